/*
 * Checks that safeFileName keeps only the last path segment, strips control characters, and falls
 * back to "file_" plus the id, here file_a1, when no usable name remains.
 */
import { safeFileName } from './file_opener';

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['folder/sub/photo.jpg', 'photo.jpg'],
    ['/abs/', 'file_a1'],
    ['..', 'file_a1'],
    ['.', 'file_a1'],
    ['x/..', 'file_a1'],
    ['', 'file_a1'],
    [undefined, 'file_a1'],
    ['bad\u0000name.png', 'badname.png'],
    ['ملف التسليم.pdf', 'ملف التسليم.pdf'],
  ])('%p is saved as %p', (name, saved) => {
    expect(safeFileName(name, 'a1')).toBe(saved);
  });
});
