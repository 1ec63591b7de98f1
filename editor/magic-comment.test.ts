/*
 * Checks the toggle as a line-to-line function, including its promise that two toggles restore the
 * line, and the texts written when code or output is saved.
 */
import { describe, it, expect } from 'vitest';
import { applyLineEdit, toggleMagicCommentEdit } from './magic-comment';
import { codeFileText, outputFileText } from './file-texts';

/**
 * The edit's columns fit only the line they were computed from, so both calls get the same one.
 */
const toggle = (line: string) => applyLineEdit(line, toggleMagicCommentEdit(line));

describe('the magic comment toggle', () => {
  // In the third row the trimmed length is 11 and the comment 4, so columns 8 to 12 are removed. A
  // quoted "//?" does not count, as it is not at the end.
  it.each([
    ['$a = 1;', '$a = 1; //?'],
    ['$a = 1;   ', '$a = 1; //?   '],
    ['$a = 1; //?', '$a = 1;'],
    ['$a = 1; //?  ', '$a = 1;  '],
    ['', ' //?'],
    ['$a = "//?";', '$a = "//?"; //?'],
  ])('%j becomes %j', (line, expected) => {
    expect(toggle(line)).toBe(expected);
  });

  it.each([['$a = 1;'], ['  foo();  '], ['$a = 1; //?'], ['']])('twice on %j gives the line back', (line) => {
    expect(toggle(toggle(line))).toBe(line);
  });
});

describe('saved file texts', () => {
  it('a code file starts with the opening tag on its own line', () => {
    expect(codeFileText('echo 1;')).toBe('<?php\necho 1;');
  });

  it.each([
    ['one dumped string loses its quotes', '  "hello world"\n', 'hello world'],
    ['two strings keep theirs', '"a" and "b"', '"a" and "b"'],
    ['plain text is trimmed', '  42 \n', '42'],
    ['an escaped quote inside one string', '"say \\"hi\\""', 'say \\"hi\\"'],
    ['a lone quote', '"', '"'],
  ])('%s', (_name, output, expected) => {
    expect(outputFileText({ output })).toBe(expected);
  });

  it('a result without output text has nothing to save', () => {
    expect(outputFileText({})).toBeNull();
    expect(outputFileText(null)).toBeNull();
  });
});
