/*
 * Checks the pure helpers of the task page (size text, link splitting, attachment kind) with plain
 * inputs, then the download flow against a fake file opener and a real jotai store. The snack bar
 * atom in that store is how failures are observed: null means nothing was reported. The download
 * tests share one store, so both the fake and the atom are set afresh before each of them.
 */
import { createStore } from 'jotai';
import { AttachmentModel } from '@/src/models/attachment_model';
import { FakeFileOpener, fileOpener } from '@/src/platform/file_opener';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { downloadAndOpen } from './download_and_open';
import { linkPieces } from './linkified_text';
import { attachmentKind, formatSize } from './task_details_screen';

describe('formatSize', () => {
  // The rows sit on both sides of the unit limits. 1048575 is one byte short of a megabyte, so it
  // is still divided by 1024, and 1023.999 rounds up to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5242880, '5.0 MB'],
  ])('%p bytes is %p', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('linkPieces', () => {
  it('leaves sentence punctuation after a link outside it and prefixes www. links', () => {
    // The comma and the final dot come back inside text pieces, because the next piece starts
    // where the trimmed link ends. Joining the text of the pieces therefore gives the input again.
    expect(linkPieces('see www.vyn.agency/elite, then https://x.io/a.pdf.')).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'www.vyn.agency/elite', url: 'https://www.vyn.agency/elite' },
      { kind: 'text', text: ', then ' },
      { kind: 'link', text: 'https://x.io/a.pdf', url: 'https://x.io/a.pdf' },
      { kind: 'text', text: '.' },
    ]);
  });

  // Brackets are counted: the first link has no opening bracket and loses its closing one, while
  // the second has one opening and two closing, so just one is cut.
  it.each([
    ['(https://x.io/a)', 'https://x.io/a'],
    ['https://en.wiki.org/wiki/A_(b))', 'https://en.wiki.org/wiki/A_(b)'],
    ['الرابط: https://x.io/q?a=1،', 'https://x.io/q?a=1'],
  ])('%p links %p', (text, url) => {
    expect(linkPieces(text).find((p) => p.kind === 'link')).toMatchObject({ text: url, url });
  });

  // The pattern is case sensitive, so upper-case addresses stay plain text.
  it.each([['HTTP://VYN.AGENCY/X'], ['no links here'], ['WWW.vyn.agency']])('%p has no link', (text) => {
    expect(linkPieces(text).every((p) => p.kind === 'text')).toBe(true);
  });
});

describe('attachmentKind', () => {
  it('prefers image over PDF', () => {
    // The name says image and the type says PDF, so the result depends on which check comes first.
    const a = new AttachmentModel({ id: 'a', fileUrl: 'https://x/y', fileType: 'application/pdf', fileName: 'shot.jpg' });
    expect(attachmentKind(a).icon).toBe('image');
  });
});

describe('downloadAndOpen', () => {
  let fake: FakeFileOpener;
  const store = createStore();
  const attachment = (fileName?: string) =>
    new AttachmentModel({ id: 'att-1', fileUrl: 'https://files.example/brief.pdf', fileName, fileType: 'application/pdf' });

  beforeEach(() => {
    fake = new FakeFileOpener();
    fileOpener.set(fake);
    store.set(snackBarProvider, null);
  });

  // A path is cut down to its last part. A missing name, or one that is only dots, falls back to
  // "file_" and the attachment's id.
  it.each([
    ['../../secrets/brief.pdf', 'brief.pdf'],
    [undefined, 'file_att-1'],
    ['..', 'file_att-1'],
  ])('saves %p as %p in the temporary folder and opens it', async (name, saved) => {
    await downloadAndOpen({ store, isShown: () => true }, attachment(name));
    expect(fake.downloads).toEqual([{ url: 'https://files.example/brief.pdf', fileName: saved }]);
    expect(fake.opened).toEqual(['/tmp/' + saved]);
    expect(store.get(snackBarProvider)).toBeNull();
  });

  it('reports a failed download, and an opener refusal with its message', async () => {
    fake.downloadError = new Error('offline');
    await downloadAndOpen({ store, isShown: () => true }, attachment('a.pdf'));
    expect(store.get(snackBarProvider)?.text).toBe('فشل التحميل، تحقق من الاتصال');
    // Cleared first, since a failing download would return before the opener is asked. The atom
    // needs no reset here, as the second message replaces the first.
    fake.downloadError = null;
    fake.openResult = { done: false, message: 'No app found' };
    await downloadAndOpen({ store, isShown: () => true }, attachment('a.pdf'));
    expect(store.get(snackBarProvider)?.text).toBe('تعذر فتح الملف: No app found');
  });

  it('shows nothing and does not fail once the screen is gone', async () => {
    fake.downloadError = new Error('offline');
    let shown = true;
    const run = downloadAndOpen({ store, isShown: () => shown }, attachment('a.pdf'));
    // The flag flips after the call has started, so this passes only if isShown is asked when the
    // failure is reported and not read once at the start.
    shown = false;
    await expect(run).resolves.toBeUndefined();
    expect(store.get(snackBarProvider)).toBeNull();
  });
});
