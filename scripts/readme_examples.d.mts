export interface ReadmeProgram {
  code: string;
  output: string;
  heldBack: number;
}
export const HELD_BACK_FLAGS: Set<string>;
export function readmePrograms(markdown: string, held?: Set<string>): Map<string, ReadmeProgram>;
export function readmeProgramsOf(path: string, held?: Set<string>): Map<string, ReadmeProgram>;
export function withImportFrom(code: string, from: string, to: string): string;
