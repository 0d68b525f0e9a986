// Reads the runnable examples out of a README, so that tests can run them as written.
//
//   <!-- example: NAME -->   the fenced code block after it is part of program NAME; the blocks
//                            of one program are joined in README order
//   <!-- output -->          the fenced block after it is what the code block before it prints
//                            on standard output

import { readFileSync } from 'node:fs';

const MARKER = /^<!-- (example: ([A-Za-z][\w-]*)|output) -->$/;
const FENCE = /^```/;

/** The fenced blocks of the text, each with the marker comment right before it (or null). */
function markedBlocks(markdown) {
  const blocks = [];
  let marker = null;
  let body = null;
  for (const line of markdown.split('\n')) {
    if (body !== null) {
      if (FENCE.test(line)) {
        blocks.push({ marker, text: body.join('\n') + '\n' });
        body = null;
        marker = null;
      } else body.push(line);
    } else if (FENCE.test(line)) body = [];
    else if (MARKER.test(line)) marker = MARKER.exec(line);
    else if (line.trim() !== '') marker = null;
  }
  if (body !== null) throw new Error('README ends inside a code block');
  return blocks;
}

/** The programs of a README by name: their code and the standard output they should give. */
export function readmePrograms(markdown) {
  const programs = new Map();
  let last = null;
  for (const { marker, text } of markedBlocks(markdown)) {
    if (marker === null) {
      last = null;
    } else if (marker[1] === 'output') {
      if (last === null) throw new Error(`An output block follows no example: ${text}`);
      last.output += text;
      last = null;
    } else {
      const name = marker[2];
      const program = programs.get(name) ?? { code: '', output: '' };
      programs.set(name, program);
      program.code += text;
      last = program;
    }
  }
  return programs;
}

/** The programs of the README file at `path`. */
export function readmeProgramsOf(path) {
  return readmePrograms(readFileSync(path, 'utf8'));
}

/** The code with its imports of `from` pointed at `to` (a file URL or a package name). */
export function withImportFrom(code, from, to) {
  return code.replaceAll(`from '${from}'`, `from '${to}'`);
}
