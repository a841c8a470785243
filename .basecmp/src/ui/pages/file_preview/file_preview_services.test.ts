/*
 * Checks the picking functions that `filePreDepsFromServices` builds, with in-memory services in
 * place of the device. Each test registers fresh fakes in the global `Services` registry, and the
 * registry is reset afterwards. The picture cases run one gallery pick under a fixed permission
 * answer and compare the returned path, the requests that reached the picker and the dialogs
 * shown. The last test covers the document picker, which needs no permission fake here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTOS_PERMISSION_DIALOG, type PermissionDialog } from '@/core/file_share/assets_picker';
import { DOCUMENT_PICKER_TYPES } from '@/core/file_share/document_types';
import { Services } from '@/core/services';
import { ClockToken, PermissionsToken, PickersToken, ToastToken } from '@/core/tokens';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryPickers } from '@/platform/memory/memory_pickers';
import { RecordingToast } from '@/platform/memory/recording_toast';
import type { PermissionName, PermissionState, PermissionsPort } from '@/platform/ports/permissions';
import { filePreDepsFromServices } from './file_preview_services';

/**
 * Gives the same answer to the check and to the request, so a refusal stays a refusal even if the
 * code asks again.
 */
class FakePermissions implements PermissionsPort {
  constructor(private readonly answer: PermissionState) {}
  async check(_n: PermissionName) {
    return this.answer;
  }
  async request(_n: PermissionName) {
    return this.answer;
  }
  async openAppSettings() {}
}

let pickers: MemoryPickers;
/**
 * One array for the whole file, which the `showDialog` callback pushes into; it is emptied in
 * place before each test so that counts do not carry over.
 */
const dialogs: PermissionDialog[] = [];
/**
 * `mounted` is fixed per call and stands for whether the page is still there when the permission
 * answer arrives.
 */
const deps = (mounted = true) => filePreDepsFromServices(() => undefined, { mounted: () => mounted, showDialog: (d) => dialogs.push(d) });

beforeEach(() => {
  pickers = new MemoryPickers();
  dialogs.length = 0;
  Services.put(PickersToken, pickers);
  Services.put(ClockToken, new FakeClock(0));
  Services.put(ToastToken, new RecordingToast());
});
afterEach(() => Services.reset());

describe('file preview pickers', () => {
  it.each([
    {
      name: 'picture access granted: the picker opens',
      answer: 'granted' as const,
      mounted: true,
      path: '/ext/DCIM/p.jpg',
      requests: ['gallery'],
      dialogs: 0,
    },
    {
      name: 'refused: the page offers the settings, no picker',
      answer: 'denied' as const,
      mounted: true,
      path: null,
      requests: [],
      dialogs: 1,
    },
    {
      name: 'refused after the page went away: no dialog',
      answer: 'denied' as const,
      mounted: false,
      path: null,
      requests: [],
      dialogs: 0,
    },
  ])('$name', async ({ answer, mounted, path, requests, dialogs: shown }) => {
    // The permission fake differs per case, so it is registered here and not in `beforeEach`. The
    // case's own `dialogs` count is renamed to `shown`, which keeps the shared array reachable
    // under its name.
    Services.put(PermissionsToken, new FakePermissions(answer));
    pickers.nextImage = { path: '/ext/DCIM/p.jpg', name: 'p.jpg' };
    expect(await deps(mounted).pickImage('gallery')).toBe(path);
    // An empty list proves that a refusal stops before the picker, not merely that no picture came
    // back.
    expect(pickers.imageRequests).toEqual(requests);
    expect(dialogs).toHaveLength(shown);
    if (shown) expect(dialogs[0]).toMatchObject(PHOTOS_PERMISSION_DIALOG);
  });

  it('the document picker offers the document list types and gives the first pick', async () => {
    pickers.nextDocuments = [{ path: '/ext/Download/a.docx', name: 'a.docx' }];
    expect(await deps().pickDocument()).toBe('/ext/Download/a.docx');
    // One request is expected, carrying the extensions in the order of the type table.
    expect(pickers.documentRequests).toEqual([DOCUMENT_PICKER_TYPES.map((t) => t.extension)]);
  });
});
