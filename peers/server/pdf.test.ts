/*
 * Checks the bytes textPdf writes, read as latin1 so that one character is one byte and string
 * indexes serve as file offsets.
 */
import { describe, expect, it } from 'vitest';
import { textPdf } from './pdf';

describe('textPdf', () => {
  it('writes a cross-reference table whose offsets point at their objects', () => {
    const pdf = textPdf('房屋租赁合同', ['承租人：韩梅梅', 'rent 2500', '括号 ( ) 与反斜杠 \\ 原样']).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n/.exec(pdf)![1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    // Skips "xref", "0 8" and the free entry, leaving the entries of the seven objects.
    const entries = pdf.slice(startxref).split('\n').slice(3, 10);
    entries.forEach((line, i) => {
      const offset = Number(line.slice(0, 10));
      expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`);
    });
    const length = Number(/\/Length (\d+)/.exec(pdf)![1]);
    const stream = pdf.indexOf('stream\n') + 7;
    expect(pdf.slice(stream + length, stream + length + 10)).toBe('\nendstream');
  });

  it('carries text as UCS-2 hex strings, so no character can end a string early', () => {
    const pdf = textPdf('T', ['韩 ) (']).toString('latin1');
    // 97E9 is 韩, 0020 a space, 0029 and 0028 the parentheses.
    expect(pdf).toContain('<97E90020002900200028> Tj');
  });
});
