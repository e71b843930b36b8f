/*
 * Checks the Android host bridge and the desktop bridge against small fake objects handed in as
 * the page scope, so the real global object stays untouched. The host half asks synchronous
 * methods of `QXApp` and expects a missing, empty or throwing one to end in a fallback or a
 * failure value. The desktop half builds the bridge over a mocked command function and reads the
 * recorded calls to see what would reach the shell.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostDeviceId, hostFile, hostText, parseHostFileReply, hostCanSaveFiles, hostSecureSet } from './host-bridge';
import { createDesktopBridge, installDesktopBridge, findDesktopInvoke } from './desktop-bridge';

describe('Android host bridge', () => {
  // The rows fix the order of the fallback: `deviceIdV2` first, then `deviceId`, then an empty
  // text. An exception in the first method counts like an empty answer and must not escape.
  it.each<[string, Record<string, () => string>, string]>([
    ['both ids', { deviceIdV2: () => 'v2', deviceId: () => 'v1' }, 'v2'],
    ['no deviceIdV2', { deviceId: () => 'v1' }, 'v1'],
    ['empty deviceIdV2', { deviceIdV2: () => '', deviceId: () => 'v1' }, 'v1'],
    ['throwing deviceIdV2', { deviceIdV2: () => { throw new Error('x'); }, deviceId: () => 'v1' }, 'v1'],
    ['neither', {}, ''],
  ])('device id with %s', (_n, app, want) => {
    expect(hostDeviceId({ QXApp: app })).toBe(want);
  });

  it('plain page: no bridge, no answers', () => {
    expect(hostText('apiBase', [], {})).toBe('');
    expect(hostCanSaveFiles({})).toBe(false);
    expect(hostFile('saveFile', 'a.dxf', 'QQ==', 'text/plain', {})).toEqual({ ok: false, message: '' });
    expect(() => hostSecureSet('member', '{}', {})).not.toThrow();
  });

  // The colon after OK is optional, so "OK/x" and "OK:/x" both mean the path "/x", and a reply
  // with no prefix is itself the path. After ERR exactly one colon goes: "ERR::x" leaves ":x". An
  // empty reply is a failure, not an empty path.
  it.each([
    ['OK with a path', 'OK:/sdcard/下载/a.dxf', { ok: true, path: '/sdcard/下载/a.dxf' }],
    ['OK without colon', 'OK/x', { ok: true, path: '/x' }],
    ['a bare path', '/x/a.pdf', { ok: true, path: '/x/a.pdf' }],
    ['ERR alone', 'ERR', { ok: false, message: '' }],
    ['ERR with message', 'ERR:磁盘满', { ok: false, message: '磁盘满' }],
    ['ERR with message, one colon dropped', 'ERR::x', { ok: false, message: ':x' }],
    ['empty', '', { ok: false, message: '' }],
  ])('file reply %s', (_n, reply, want) => {
    expect(parseHostFileReply(reply)).toEqual(want);
  });

  it('passes name, base64 and type to saveFile; an exception is a failure with its text', () => {
    const saveFile = vi.fn(() => 'OK:/d/a.txt');
    expect(hostFile('saveFile', 'a.txt', 'YQ==', 'text/plain', { QXApp: { saveFile } })).toEqual({ ok: true, path: '/d/a.txt' });
    expect(saveFile).toHaveBeenCalledWith('a.txt', 'YQ==', 'text/plain');
    const shareFile = () => { throw new Error('没有权限'); };
    expect(hostFile('shareFile', 'a', '', 'x', { QXApp: { shareFile } })).toEqual({ ok: false, message: '没有权限' });
  });
});

describe('desktop bridge', () => {
  it('forwards each method as its command with the argument record', async () => {
    const invoke = vi.fn(async (cmd: string) => `answer:${cmd}`);
    const d = createDesktopBridge(invoke, 'https://svc.example');
    expect(Object.keys(d)).toEqual(['apiBase', 'deviceIdV2', 'devicePublicKey', 'signDeviceChallenge', 'secureGet', 'secureSet', 'secureDelete', 'saveFile']);
    expect(Object.isFrozen(d)).toBe(true);
    expect(d.apiBase()).toBe('https://svc.example');
    expect(await d.deviceIdV2()).toBe('answer:device_id_v2');
    await d.devicePublicKey();
    await d.signDeviceChallenge('m');
    await d.secureGet('member');
    await d.secureSet('member', '{}');
    await d.secureDelete('member');
    await d.saveFile('a.nc', [0, 255], 'text/plain');
    // `apiBase` leaves no entry because it answers from the value given at creation. The two
    // commands without parameters are sent without an argument record.
    expect(invoke.mock.calls).toEqual([
      ['device_id_v2'],
      ['device_public_key'],
      ['sign_device_challenge', { message: 'm' }],
      ['secure_get', { key: 'member' }],
      ['secure_set', { key: 'member', value: '{}' }],
      ['secure_delete', { key: 'member' }],
      ['save_file', { name: 'a.nc', bytes: [0, 255], mime: 'text/plain' }],
    ]);
  });

  it('a rejected command is handed back unchanged', async () => {
    const d = createDesktopBridge(() => Promise.reject(new Error('denied')));
    await expect(d.secureGet('member')).rejects.toThrow('denied');
  });

  it('exists only when the shell offers its command function', () => {
    const plain: Record<string, unknown> = {};
    expect(installDesktopBridge(plain)).toBeNull();
    // `in` also finds non-enumerable properties, which is how the bridge is defined; a check
    // through Object.keys would miss it.
    expect('QXDesktop' in plain).toBe(false);
    const invoke = vi.fn(async () => '');
    const shell: Record<string, unknown> = { qxDesktopShell: { invoke } };
    expect(findDesktopInvoke(shell)).not.toBeNull();
    const bridge = installDesktopBridge(shell);
    expect(shell.QXDesktop).toBe(bridge);
    // The second call must return the existing bridge early: `QXDesktop` is neither writable nor
    // configurable, so defining it again with a new object would throw.
    expect(installDesktopBridge(shell)).toBe(bridge);
    expect(invoke).not.toHaveBeenCalled();
  });
});
