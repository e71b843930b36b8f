/*
 * Runs save, share and the text helpers against fake hosts passed in as the scope argument, so no
 * real bridge or browser takes part. The builders webPage, android and desktop record what they
 * are handed, and a test compares both the returned result and the recorded bytes. Android fakes
 * answer at once, desktop fakes through a promise, and the page fake holds its timers until a test
 * runs them. The last group checks pure functions that need no host.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesB64, canShare, message, safeName, save, share, stamp, type DeliveryScope } from './file-delivery';

const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
/**
 * Decoding goes through Node's Buffer rather than the btoa used by bytesB64, so an encoding
 * mistake cannot cancel itself out.
 */
const fromB64 = (b64: string) => Array.from(Buffer.from(b64, 'base64'));
/**
 * The $DWGCODEPAGE entry ANSI_936 declares GBK. Only the two Chinese characters encode
 * differently: four bytes in GBK, six in UTF-8.
 */
const GBK_DXF = '0\r\nSECTION\r\n2\r\nHEADER\r\n9\r\n$ACADVER\r\n1\r\nAC1009\r\n9\r\n$DWGCODEPAGE\r\n3\r\nANSI_936\r\n1\r\n三通\r\n0\r\nEOF\r\n';
/** GBK bytes of the same file: 三 C8FD, 通 CDA8. */
const GBK_DXF_BYTES = [...utf8(GBK_DXF.slice(0, GBK_DXF.indexOf('三'))), 0xc8, 0xfd, 0xcd, 0xa8, ...utf8('\r\n0\r\nEOF\r\n')];

/** A plain page: records the one download it is handed and the timer that releases it. */
function webPage() {
  const clicks: { href: string; download: string }[] = [];
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  // Timers are stored instead of started, which lets a test look at the state before the release
  // and then trigger it by hand.
  const timers: { ms: number; run: () => void }[] = [];
  const scope: DeliveryScope = {
    document: {
      createElement: () => {
        // The link's fields are read when click runs, so the record holds what download assigned
        // after creating the element. The style object must exist because download sets its
        // display.
        const link = { href: '', download: '', rel: '', style: {}, click: () => clicks.push({ href: link.href, download: link.download }), remove: () => {} };
        return link;
      },
      body: { appendChild: () => {} },
    } as unknown as Document,
    URL: {
      // The blob is pushed before the text is built, so the first URL is "blob:1" and the number
      // matches the count of blobs so far.
      createObjectURL: (blob: Blob) => (blobs.push(blob), `blob:${blobs.length}`),
      revokeObjectURL: (url: string) => void revoked.push(url),
    } as DeliveryScope['URL'],
    Blob,
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  return { scope, clicks, blobs, revoked, timers };
}

/**
 * Builds a bridge with just the named method; canShare depends on the other one being absent. An
 * Error given as the reply is thrown from the call, anything else is returned at once.
 */
function android(reply: unknown, method: 'saveFile' | 'shareFile' = 'saveFile') {
  const calls: [string, string, string][] = [];
  const fn = (name: string, b64: string, mime: string) => {
    calls.push([name, b64, mime]);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { calls, QXApp: { [method]: fn } };
}

describe('the Android host', () => {
  // Each row gives one reply, then what save and share make of it. The fixed messages appear only
  // for an empty or non-text reply; a bare "ERR" is text, so its empty message is kept.
  it.each<[string, unknown, object, object]>([
    ['"OK:" and a path', 'OK:/sdcard/Download/岚拓钣金/a.dxf', { ok: true, delivery: 'native-saved', path: '/sdcard/Download/岚拓钣金/a.dxf' }, { ok: true, path: '/sdcard/Download/岚拓钣金/a.dxf' }],
    ['a bare path', '/data/a.dxf', { ok: true, delivery: 'native-saved', path: '/data/a.dxf' }, { ok: true, path: '/data/a.dxf' }],
    ['"ERR:" and a message', 'ERR:存储空间不足', { ok: false, delivery: 'failed', err: '存储空间不足' }, { ok: false, err: '存储空间不足' }],
    ['just "ERR"', 'ERR', { ok: false, delivery: 'failed', err: '' }, { ok: false, err: '' }],
    ['an empty reply', '', { ok: false, delivery: 'failed', err: '原生保存失败' }, { ok: false, err: '系统分享失败' }],
    ['no text at all', 42, { ok: false, delivery: 'failed', err: '原生保存失败' }, { ok: false, err: '系统分享失败' }],
    ['an exception', new Error('bridge gone'), { ok: false, delivery: 'failed', err: 'bridge gone' }, { ok: false, err: 'bridge gone' }],
  ])('reads %s', async (_name, reply, saved, shared) => {
    await expect(save('a.dxf', 'application/dxf', 'x', android(reply))).resolves.toEqual(saved);
    // share returns a plain value, not a promise, so it is compared without waiting.
    expect(share('a.dxf', 'application/dxf', 'x', android(reply, 'shareFile'))).toEqual(shared);
  });

  it('gets text as one base64 of its UTF-8 bytes, without a byte-order mark', async () => {
    const host = android('OK:/p');
    await save('单.txt', 'text/plain', '三通 G21', host);
    expect(host.calls).toHaveLength(1);
    const [name, b64, mime] = host.calls[0]!;
    expect([name, mime]).toEqual(['单.txt', 'text/plain']);
    // The first three bytes are 三, the next three 通, then a space and "G21". A byte-order mark
    // would have put EF BB BF in front.
    expect(fromB64(b64)).toEqual([0xe4, 0xb8, 0x89, 0xe9, 0x80, 0x9a, 0x20, 0x47, 0x32, 0x31]);
  });

  // With both bridges present, save returns from inside the Android branch, so the desktop is not
  // asked. Byte input also passes through fileBytes unchanged.
  it('wins over the desktop shell', async () => {
    const desktopSave = vi.fn(async () => 'C:\\a.pdf');
    const host = { ...android('OK:/p'), QXDesktop: { saveFile: desktopSave } };
    await expect(save('a.pdf', 'application/pdf', new Uint8Array([1, 2, 3]), host)).resolves.toMatchObject({ path: '/p' });
    expect(desktopSave).not.toHaveBeenCalled();
    expect(fromB64(host.calls[0]![1])).toEqual([1, 2, 3]);
  });
});

describe('the desktop shell', () => {
  const desktop = (answer: () => Promise<unknown>) => {
    const calls: [string, number[], string][] = [];
    // The call is recorded before answering, so the arguments are kept even when the answer
    // rejects.
    return { calls, QXDesktop: { saveFile: (n: string, b: number[], m: string) => (calls.push([n, b, m]), answer()) } };
  };

  // An empty or absent answer counts as a closed dialog and gives "cancelled"; other answers that
  // are not text give "failed", even a record holding a path.
  it.each<[string, () => Promise<unknown>, object]>([
    ['a path', async () => 'C:\\Users\\w\\a.dxf', { ok: true, delivery: 'native-saved', path: 'C:\\Users\\w\\a.dxf' }],
    ['an empty answer', async () => '', { ok: false, delivery: 'cancelled', err: '已取消保存' }],
    ['no answer', async () => null, { ok: false, delivery: 'cancelled', err: '已取消保存' }],
    ['a failure', () => Promise.reject(new Error('磁盘已满')), { ok: false, delivery: 'failed', err: '磁盘已满' }],
    // no path text: not saved, whatever it is
    ['false', async () => false, { ok: false, delivery: 'failed', err: '原生保存失败' }],
    ['a number', async () => 1, { ok: false, delivery: 'failed', err: '原生保存失败' }],
    ['a record', async () => ({ path: 'C:\\a.dxf' }), { ok: false, delivery: 'failed', err: '原生保存失败' }],
  ])('answers %s', async (_name, answer, want) => {
    await expect(save('a.dxf', 'application/dxf', 'x', desktop(answer))).resolves.toEqual(want);
  });

  it('gets the bytes as a list of byte values', async () => {
    const host = desktop(async () => 'C:\\a.txt');
    await save('a.txt', 'text/plain', '三', host);
    // The bridge must receive a plain array of numbers; a Uint8Array would not compare equal here.
    expect(host.calls).toEqual([['a.txt', [0xe4, 0xb8, 0x89], 'text/plain']]);
  });

  it('is looked up when saving, so a bridge made after start-up is used', async () => {
    const scope: DeliveryScope = { ...webPage().scope };
    // The scope can also download, so a missed bridge would show up as "browser-download" without
    // a path.
    scope.QXDesktop = { saveFile: async () => 'D:\\late.json' };
    await expect(save('late.json', 'application/json', '{}', scope)).resolves.toMatchObject({ delivery: 'native-saved', path: 'D:\\late.json' });
  });
});

describe('a plain web page', () => {
  it('hands one download to the browser and releases it 3000 ms later', async () => {
    const page = webPage();
    const result = await save('图纸 01.svg', 'image/svg+xml', '<svg>三</svg>', page.scope);
    expect(result).toEqual({ ok: true, delivery: 'browser-download', name: '图纸 01.svg' });
    expect(message(result, '图纸 01.svg')).toBe('已交给浏览器下载：图纸 01.svg');
    expect(page.clicks).toEqual([{ href: 'blob:1', download: '图纸 01.svg' }]);
    expect(page.blobs[0]!.type).toBe('image/svg+xml');
    expect(Array.from(new Uint8Array(await page.blobs[0]!.arrayBuffer()))).toEqual(utf8('<svg>三</svg>'));
    expect(page.timers.map((t) => t.ms)).toEqual([3000]);
    // The URL must still be alive after save resolves, since the browser may not have read the
    // blob yet; running the stored timer is what revokes it.
    expect(page.revoked).toEqual([]);
    page.timers[0]!.run();
    expect(page.revoked).toEqual(['blob:1']);
  });

  // Empty text is valid data, not a missing file, so a blob of size 0 is still handed over.
  it('delivers an empty text as an empty file', async () => {
    const page = webPage();
    await save('empty.txt', 'text/plain', '', page.scope);
    expect(page.blobs[0]!.size).toBe(0);
  });

  it('reports a download that cannot be handed over as failed', async () => {
    // An empty scope has no bridge and no document, so download throws and save turns that into a
    // result instead of rejecting.
    await expect(save('a.txt', 'text/plain', 'x', {})).resolves.toMatchObject({ ok: false, delivery: 'failed' });
  });

  it('offers no sharing and calls nothing', () => {
    const page = webPage();
    expect(share('a.txt', 'text/plain', 'x', page.scope)).toEqual({ ok: false, err: 'no-bridge' });
    // A desktop bridge does not help sharing: share looks for the Android method alone and has no
    // fallback.
    expect(share('a.txt', 'text/plain', 'x', { QXDesktop: { saveFile: async () => 'x' } })).toEqual({ ok: false, err: 'no-bridge' });
    expect(page.clicks).toEqual([]);
    expect(canShare(page.scope)).toBe(false);
    expect(canShare(android('', 'shareFile'))).toBe(true);
    // This fake has saveFile but no shareFile. canShare tests for the method without calling it,
    // so the reply plays no part.
    expect(canShare(android(''))).toBe(false);
  });
});

describe('a DXF that declares the GBK code page', () => {
  // save and share both get their bytes from fileBytes, so the Android, desktop and page paths
  // must agree byte for byte.
  it('reaches every host as its GBK bytes', async () => {
    const host = android('OK:/p');
    await save('三通.dxf', 'application/dxf', GBK_DXF, host);
    expect(fromB64(host.calls[0]![1])).toEqual(GBK_DXF_BYTES);

    const shared = android('OK:/p', 'shareFile');
    share('三通.dxf', 'application/dxf', GBK_DXF, shared);
    expect(fromB64(shared.calls[0]![1])).toEqual(GBK_DXF_BYTES);

    let bytes: number[] = [];
    await save('三通.dxf', 'application/dxf', GBK_DXF, { QXDesktop: { saveFile: async (_n: string, b: number[]) => ((bytes = b), 'C:\\x') } });
    expect(bytes).toEqual(GBK_DXF_BYTES);

    const page = webPage();
    await save('三通.dxf', 'application/dxf', GBK_DXF, page.scope);
    expect(Array.from(new Uint8Array(await page.blobs[0]!.arrayBuffer()))).toEqual(GBK_DXF_BYTES);
  });

  // The MIME type or the .dxf name decides first; without either, the text is not searched for a
  // code page.
  it('leaves other text files UTF-8 even when they hold the same header', async () => {
    const page = webPage();
    await save('project.json', 'application/json', GBK_DXF, page.scope);
    expect(Array.from(new Uint8Array(await page.blobs[0]!.arrayBuffer()))).toEqual(utf8(GBK_DXF));
  });
});

describe('messages and names', () => {
  // An empty path falls back to the name given to message, as the second row shows.
  it.each<[object, string]>([
    [{ ok: true, delivery: 'native-saved', path: '/sdcard/a.pdf' }, '已保存：/sdcard/a.pdf'],
    [{ ok: true, delivery: 'native-saved', path: '' }, '已保存：a.pdf'],
    [{ ok: true, delivery: 'browser-download', name: 'a.pdf' }, '已交给浏览器下载：a.pdf'],
  ])('message of %j', (result, text) => {
    expect(message(result as never, 'a.pdf')).toBe(text);
  });

  // Reserved runs are replaced before white space. In the third row "\t " becomes "_ " and then
  // "__", while two plain blanks become one "_". The cut counts code points: 59 letters plus 𠀀
  // make exactly 60, although 𠀀 takes two UTF-16 units.
  it.each<[string, unknown, string]>([
    ['reserved characters as one "_" per run', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['runs of them', 'a//::b', 'a_b'],
    ['line breaks, tabs and blanks', '三通\r\n支管\t 下料  A', '三通_支管__下料_A'],
    ['an ideographic space as white space', '三通\u3000支管', '三通_支管'],
    ['null', null, 'null'],
    ['a number', 1.5, '1.5'],
    ['59 letters and a character beyond U+FFFF, whole', 'a'.repeat(59) + '𠀀' + 'zz', 'a'.repeat(59) + '𠀀'],
    ['60 letters, then a character beyond U+FFFF left out', 'b'.repeat(60) + '𠀀', 'b'.repeat(60)],
  ])('safeName keeps %s', (_name, value, want) => {
    expect(safeName(value)).toBe(want);
  });

  it('stamps local month, day, hour and minute with two digits each', () => {
    // Months count from 0 in the Date constructor, so 2 is March and prints as "03". Building and
    // reading both use local time, so the time zone does not matter.
    expect(stamp(new Date(2026, 2, 7, 9, 5))).toBe('03-07 09:05');
    expect(stamp(new Date(2026, 11, 28, 23, 59)).slice(0, 5)).toBe('12-28');
  });

  it('encodes 100 KB as one base64 text of the whole sequence', () => {
    // 102401 bytes make three slices of 32768 and one of 4097. As 32768 is not a multiple of 3,
    // encoding slices separately would leave padding inside the text. The odd factor makes all 256
    // byte values occur.
    const bytes = new Uint8Array(100 * 1024 + 1).map((_, i) => (i * 7919) & 0xff);
    expect(bytesB64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesB64(new Uint8Array(0))).toBe('');
  });
});
