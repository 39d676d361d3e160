/*
 * Tests address scanning in the send dialog with the camera, the QR decoder, the wallet and the
 * send service faked, while the scanner between them is not replaced. Frames queued by a test pass
 * through the fake decoder to the dialog, which fills the recipient and checks it. A count of
 * stops runs through the cases, because each way out of a scan has to release the camera exactly
 * once. The last cases cover a camera that cannot be opened.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { addressOfPublicKey } from '@veltrana/chain/crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  CAMERA,
  CAMERA_FAILED,
  CAMERA_REFUSED,
  type Camera,
  NO_CAMERA,
  QR_DECODER,
} from '../../../services/qr-scan';
import { NOT_AN_ADDRESS, OWN_ADDRESS } from '../../../services/send.rules';
import { SendService } from '../../../services/send.service';
import { WalletService } from '../../../services/wallet.service';
import { SendDialog } from './send-dialog.component';

/**
 * Fixed key bytes give two valid, different addresses that are the same on every run.
 */
const OWN = addressOfPublicKey(new Uint8Array(32).fill(1));
const FRIEND = addressOfPublicKey(new Uint8Array(32).fill(2));

/** A camera whose frames are QR texts (undefined: no QR in sight), as the fake decoder reads them. */
function setup(opened: () => Promise<void> = async () => {}) {
  const frames: (string | undefined)[] = [];
  const stream = { id: 'rear camera' } as unknown as MediaStream;
  // The opened hook runs before the camera is handed over, so a case can delay the start or make
  // it fail.
  const camera = {
    stops: 0,
    open: vi.fn(async () => {
      await opened();
      return {
        stream,
        // Each call takes one text off the queue; an empty queue reads as no QR in sight, so
        // scanning simply goes on.
        frame: () => ({ text: frames.shift() }) as unknown as ImageData,
        stop: () => {
          camera.stops += 1;
        },
      };
    }),
    usable: () => true,
  } satisfies Camera & { stops: number };
  // Undoes the cast made in frame(): the image is really an object carrying the text.
  const decode = (frame: ImageData) => (frame as unknown as { text?: string }).text;
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: WalletService,
        useValue: {
          balances: signal({ vt: 40, ampero: 0 }),
          walletAddress: signal(OWN),
          takeCareSmartContractPublicKey: 'APPC3f7Sa6fABm7woHfiQPbQd38Wy9cJMJ',
        },
      },
      { provide: SendService, useValue: { indicativeFee: () => '0.000159', busy: () => false } },
      { provide: ModalController, useValue: modals },
      { provide: CAMERA, useValue: camera },
      { provide: QR_DECODER, useValue: async () => decode },
    ],
  });
  // No modal token is provided here, so the dialog closes through the fake modal controller.
  const dialog = TestBed.runInInjectionContext(() => new SendDialog());
  return { dialog, camera, frames, stream, modals };
}

describe('send dialog, scanning the address', () => {
  it('fills the field from the first QR read and stops the camera', async () => {
    const t = setup();
    // The first frame shows that an empty view does not end the scan, the second that the prefix
    // and the white space are removed, and the third must stay unread.
    t.frames.push(undefined, ` veltrana:${FRIEND}\n`, 'a later QR');
    await t.dialog.startScan();
    expect([t.dialog.scanning(), t.dialog.scanStream()]).toEqual([true, t.stream]);
    // startScan() resolves once the camera is running; frames are read after that, so the result
    // has to be waited for.
    await vi.waitFor(() => expect(t.dialog.recipient()).toBe(FRIEND));
    expect(t.dialog.errorMessage()).toBe('');
    expect([t.dialog.scanning(), t.dialog.scanStream(), t.camera.stops]).toEqual([
      false,
      undefined,
      1,
    ]);
    // The filled address goes on as a pasted one does.
    t.dialog.amount.set('5');
    // The amount of 5 is within the faked balance of 40, so review() reaches the checked values.
    t.dialog.review();
    expect(t.dialog.checked()).toEqual({ recipient: FRIEND, amount: '5' });
  });

  it.each([
    ['a QR that is no address', 'https://example.org/walk', NOT_AN_ADDRESS],
    ['the own Receive QR', OWN, OWN_ADDRESS],
  ])('holds %s to the address checks', async (_, text, words) => {
    const t = setup();
    t.frames.push(text);
    await t.dialog.startScan();
    // A rejected text still lands in the field, so the user sees what was read beside the message.
    await vi.waitFor(() => expect(t.dialog.recipient()).toBe(text));
    expect([t.dialog.errorMessage(), t.camera.stops]).toEqual([words, 1]);
  });

  it.each([
    ['Cancel', (d: SendDialog) => d.stopScan()],
    ['closing the dialog', (d: SendDialog) => d.cancel()],
    ['destroy', (d: SendDialog) => d.ngOnDestroy()],
  ])('stops the camera on %s, and reads nothing more', async (_, end) => {
    const t = setup();
    await t.dialog.startScan();
    // Cancelling and destroying both lead to stopScan(), which works synchronously, so the state
    // can be read straight away.
    end(t.dialog);
    expect([t.dialog.scanning(), t.dialog.scanStream(), t.camera.stops]).toEqual([
      false,
      undefined,
      1,
    ]);
    t.frames.push(FRIEND);
    // A loop still running would have time to pick up the address queued just above.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(t.dialog.recipient()).toBe('');
  });

  it('stops a camera that finished starting after Cancel', async () => {
    let started!: () => void;
    const t = setup(() => new Promise<void>((resolve) => (started = resolve)));
    // Not awaited yet, since the camera's start hangs until started() is called.
    const scan = t.dialog.startScan();
    // The resolver is assigned only when open() runs, so calling started() any earlier would fail.
    await vi.waitFor(() => expect(t.camera.open).toHaveBeenCalled());
    t.dialog.stopScan();
    started();
    await scan;
    // stopScan() had no scan to stop yet; the one stop comes from startScan(), which finds
    // scanning already false when the camera arrives.
    expect([t.dialog.scanning(), t.dialog.scanStream(), t.camera.stops]).toEqual([
      false,
      undefined,
      1,
    ]);
  });

  it.each([
    ['a refused permission', 'NotAllowedError', CAMERA_REFUSED],
    ['no camera', 'NotFoundError', NO_CAMERA],
    ['a camera in use elsewhere', 'NotReadableError', CAMERA_FAILED],
  ])('says so for %s, and pasting still works', async (_, name, words) => {
    const t = setup(async () => {
      // The name of the exception is what separates the three messages; its text is the same in
      // all of them.
      throw new DOMException('refused', name);
    });
    await t.dialog.startScan();
    expect([t.dialog.errorMessage(), t.dialog.scanning()]).toEqual([words, false]);
    // Goes through edit(), as typing or pasting does, which also clears the camera message.
    t.dialog.edit(t.dialog.recipient, new CustomEvent('ionInput', { detail: { value: FRIEND } }));
    t.dialog.amount.set('5');
    t.dialog.review();
    expect(t.dialog.step()).toBe('confirm');
  });
});
