/** The text form of an enumeration member: "LogType.warn", "ResultType.success". */
export function enumText(enumName: string, memberName: string): string {
  return `${enumName}.${memberName}`;
}
