/**
 * `ScanResultTile`: one Bluetooth scan result. Follows the device's connection state (taken as
 * connected until the first state arrives): "断开连接" while connected; otherwise "连接设备" when the
 * device accepts connections, disabled when not.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { bluetooth } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BleToken } from '@/core/device/ble_manager';
import { Services } from '@/core/services';
import type { BleConnectionState, BleScanResult } from '@/platform/ports/ble';
import { argb, du } from '@/ui/theme/screen';
import { colors } from '@/ui/widgets/tokens';

/**
 * Kept as a number, so it has to go through `argb` before a style can use it, unlike
 * `colors.accent`.
 */
const GREY = 0xffb4b8bf;

/**
 * Two independent inputs shape the tile: `connectable` sets the glyph's colour and whether
 * connecting is enabled, while the tracked state picks the button. A connected device that accepts
 * no connections thus keeps a working disconnect button. A tap only calls the parent's callback;
 * the button changes when the state listener reports.
 */
export function ScanResultTile({
  result,
  onConnect,
  onDisconnect,
}: {
  result: BleScanResult;
  onConnect: () => void;
  onDisconnect: () => void;
}) {
  const { remoteId, advName } = result.device;
  const connectable = result.advertisementData.connectable;
  const [state, setState] = useState<BleConnectionState>('connected');
  // The value returned by `connectionState` becomes the effect's cleanup, run on unmount or when
  // the id changes. Depending on `remoteId` alone means a new result object for the same device
  // does not subscribe again.
  useEffect(() => Services.find(BleToken).connectionState(remoteId, setState), [remoteId]);
  const connected = state === 'connected';
  return (
    <IonItem className="scan-result-tile" data-remote-id={remoteId} lines="full">
      <span
        slot="start"
        className={`ble-glyph${connectable ? '' : ' ble-glyph-off'}`}
        style={{ color: connectable ? colors.accent : argb(GREY) }}
      >
        <IonIcon aria-hidden="true" icon={bluetooth} style={{ fontSize: du(26) }} />
      </span>
      <IonLabel>
        <h2 style={{ fontSize: du(16) }}>{advName}</h2>
        <p style={{ fontSize: du(13), color: colors.textMuted }}>{remoteId}</p>
      </IonLabel>
      {connected ? (
        <IonButton slot="end" fill="outline" className="tile-action" onClick={onDisconnect}>
          断开连接
        </IonButton>
      ) : (
        <IonButton slot="end" className="tile-action" disabled={!connectable} onClick={onConnect}>
          连接设备
        </IonButton>
      )}
    </IonItem>
  );
}
