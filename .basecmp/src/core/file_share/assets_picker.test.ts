/*
 * Runs the document and image pickers against in-memory services and checks the returned paths,
 * the requests made, the dialogs shown and the log lines. Fresh pickers and a fresh logger go into
 * the `Services` registry before a test, and the registry is reset after it. No permissions
 * service is put in by default, so a test that wants a refusal must add its own `FakePermissions`
 * before calling the picker. Two table-like tests at the end cover the pure helpers for document
 * types and copy names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPicker, PHOTOS_PERMISSION_DIALOG, type PermissionDialog } from './assets_picker';
import { Access } from './access';
import { DOCUMENT_PICKER_TYPES, documentTypesOf, safeCopyName } from './document_types';
import { FileConstants } from '../convert/documents';
import { Services } from '../services';
import { LoggerToken, PermissionsToken, PickersToken } from '../tokens';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryPickers } from '../../platform/memory/memory_pickers';
import type { PermissionName, PermissionState, PermissionsPort } from '../../platform/ports/permissions';

/**
 * Answers from a fixed table, where a permission left out counts as denied, so `{}` refuses both
 * storage and photos. It also records what was requested and how often the settings were opened.
 */
class FakePermissions implements PermissionsPort {
  requested: PermissionName[] = [];
  settingsOpened = 0;
  constructor(private readonly answers: Partial<Record<PermissionName, PermissionState>>) {}
  async check(n: PermissionName) {
    return this.answers[n] ?? 'denied';
  }
  async request(n: PermissionName) {
    this.requested.push(n);
    return this.answers[n] ?? 'denied';
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

let pickers: MemoryPickers;
let logger: MemoryLogger;
const dialogs: PermissionDialog[] = [];
/**
 * Pages made here share the one `dialogs` array, so a test can count dialogs across several pages.
 */
const page = (mounted = true) => ({ mounted: () => mounted, showDialog: (d: PermissionDialog) => dialogs.push(d) });

beforeEach(() => {
  pickers = new MemoryPickers();
  logger = new MemoryLogger();
  // Emptied in place, because `page` pushes into this same constant array.
  dialogs.length = 0;
  Services.put(PickersToken, pickers);
  Services.put(LoggerToken, logger);
});
// Also drops a `PermissionsToken` put in by a test; otherwise a refusal would leak into the later
// test that expects access without such a service.
afterEach(() => Services.reset());

describe('AssetsPicker.pickerDocument', () => {
  it('offers the seven document types in their fixed order whatever extensions are asked for', async () => {
    pickers.nextDocuments = [{ path: '/ext/Download/a.pdf', name: 'a.pdf' }];
    // A copy, since a second reference to the same list would hide a change made in place.
    const before = [...FileConstants.allowFileExtensions];
    expect(await AssetsPicker.pickerDocument({ allowedFileExtensions: ['txt'] })).toBe('/ext/Download/a.pdf');
    // No second document was prepared, so this call stands for a user who cancels.
    expect(await AssetsPicker.pickerDocument()).toBeNull();
    expect(pickers.documentRequests).toEqual([
      ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'],
      ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'],
    ]);
    expect(FileConstants.allowFileExtensions).toEqual(before);
    expect(DOCUMENT_PICKER_TYPES.map((t) => t.mime)).toContain('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  });

  it('a failing picker gives null and is logged', async () => {
    pickers.fail = new Error('picker broke');
    expect(await AssetsPicker.pickerDocument()).toBeNull();
    expect(logger.lines).toEqual(['pickerDocument: picker broke']);
  });
});

describe('AssetsPicker.image', () => {
  it.each([
    { name: 'storage granted', answers: { storage: 'granted', photos: 'denied' } as const, picks: true },
    { name: 'photos granted, storage refused', answers: { storage: 'denied', photos: 'granted' } as const, picks: true },
    { name: 'both refused', answers: { storage: 'denied', photos: 'permanentlyDenied' } as const, picks: false },
  ])('$name', async ({ answers, picks }) => {
    const permissions = new FakePermissions(answers);
    Services.put(PermissionsToken, permissions);
    pickers.nextImage = { path: '/ext/DCIM/p.jpg', name: 'p.jpg' };
    expect(await AssetsPicker.pickerImage(page(), 'camera')).toBe(picks ? '/ext/DCIM/p.jpg' : null);
    // Both permissions are asked for even when the first would do; sorting makes the check
    // independent of the order.
    expect(permissions.requested.sort()).toEqual(['photos', 'storage']);
    expect(pickers.imageRequests).toEqual(picks ? ['camera'] : []);
    expect(dialogs.length).toBe(picks ? 0 : 1);
  });

  it('refused: the dialog offers the settings; a page no longer shown gets no dialog', async () => {
    const permissions = new FakePermissions({});
    Services.put(PermissionsToken, permissions);
    expect(await AssetsPicker.image(page(), 'gallery')).toBeNull();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject(PHOTOS_PERMISSION_DIALOG);
    dialogs[0].onConfirm();
    // `onConfirm` returns no promise to await, so the counter is polled.
    await vi.waitFor(() => expect(permissions.settingsOpened).toBe(1));
    expect(await AssetsPicker.image(page(false), 'gallery')).toBeNull();
    expect(dialogs).toHaveLength(1);
  });

  it('a picker error is logged as "pickImage: …" and gives null; no permissions service means granted', async () => {
    pickers.fail = new Error('camera busy');
    expect(await AssetsPicker.image(page(), 'camera')).toBeNull();
    expect(logger.lines).toEqual(['pickImage: camera busy']);
    expect(await Access.photos()).toBe(true);
  });
});

describe('document types', () => {
  it('maps extensions to the offered types in offered order, ignoring unknown ones', () => {
    // "PDF" matches after lower-casing, and pdf comes first although xlsx was asked for first,
    // because the offered list is what gets filtered.
    expect(documentTypesOf(['xlsx', 'PDF', 'txt']).map((t) => t.extension)).toEqual(['pdf', 'xlsx']);
  });

  // ".." has its dots turned into underscores behind "picked", giving "picked__"; an empty name
  // adds nothing to "picked".
  it.each([
    ['a/b.pdf', 'a_b.pdf'],
    ['报告.docx', '报告.docx'],
    ['..', 'picked__'],
    ['', 'picked'],
  ])('copy name of %j is %j', (name, copy) => {
    expect(safeCopyName(name)).toBe(copy);
  });
});
