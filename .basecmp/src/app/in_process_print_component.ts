import { KWPRINT_EVENT_CHANNEL, KWPRINT_METHOD_CHANNEL } from '@/platform/shared/channels';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import { bindInProcessChannels, type InProcessEventChannel, type InProcessMethodChannel } from '@/platform/portable/in_process_channels';
import { KwprintPrintComponent } from '@/kwprint_plugin/component/print_component';
import type { EncodePool } from '@/kwprint_plugin/component/encode_pool';
import { KwprintPluginPlatform } from '@/kwprint_plugin/kwprint_plugin_platform';
import { MethodChannelKwprintPlugin } from '@/kwprint_plugin/method_channel_kwprint_plugin';

export interface InProcessPrintComponent {
  component: KwprintPrintComponent;
  methodChannel: InProcessMethodChannel;
  eventChannel: InProcessEventChannel;
}

/**
 * Serves our print component in this process behind the two channels and makes the method-channel
 * platform over them the default print component platform. The component reads bitmaps through
 * `fileSystem`; `encodePool`, when given, codes the bands in workers.
 */
export function registerInProcessPrintComponent(opts: {
  fileSystem: FileSystemPort;
  encodePool?: EncodePool | null;
}): InProcessPrintComponent {
  const component = new KwprintPrintComponent(opts);
  const { methodChannel, eventChannel } = bindInProcessChannels(KWPRINT_METHOD_CHANNEL, KWPRINT_EVENT_CHANNEL, component);
  KwprintPluginPlatform.registerDefault(() => new MethodChannelKwprintPlugin(methodChannel, eventChannel));
  return { component, methodChannel, eventChannel };
}
