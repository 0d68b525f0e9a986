/**
 * Types for extracting named, runnable programs from README markdown.
 */
export interface ReadmeProgram {
  code: string;
  /**
   * Empty when no output block follows the code.
   */
  output: string;
}
export function readmePrograms(markdown: string): Map<string, ReadmeProgram>;
export function readmeProgramsOf(path: string): Map<string, ReadmeProgram>;
export function withImportFrom(code: string, from: string, to: string): string;
