// The progress of one update attempt as the update screen follows it: six
// values, each moving the screen to one step, published on a channel that
// delivers later on the event loop and replays the latest value to a
// listener that joins late.
import { EventChannel } from '../utils/event_channel';

export enum OTAProgress {
  CONNECTING_TO_DEVICE = 'CONNECTING_TO_DEVICE',
  CONNECTED_TO_DEVICE = 'CONNECTED_TO_DEVICE',
  OTA_BEGIN = 'OTA_BEGIN',
  DOWNLOADING_FIRMWARE = 'DOWNLOADING_FIRMWARE',
  FIRMWARE_DOWNLOADED = 'FIRMWARE_DOWNLOADED',
  RESTARTING_DEVICE = 'RESTARTING_DEVICE',
}

/** The step each value moves the screen to. */
export const OTA_PROGRESS_STEP: Record<OTAProgress, number> = {
  CONNECTING_TO_DEVICE: 0,
  CONNECTED_TO_DEVICE: 1,
  OTA_BEGIN: 2,
  DOWNLOADING_FIRMWARE: 3,
  FIRMWARE_DOWNLOADED: 4,
  RESTARTING_DEVICE: 5,
};

export class OTAStatus {
  readonly otaProgressController = EventChannel.replaying<OTAProgress>();

  addEvent(progress: OTAProgress): void {
    this.otaProgressController.publish(progress);
  }

  dispose(): void {
    this.otaProgressController.close();
  }
}
