/**
 * The open-file channel in a browser. No other app can hand a browser page a file, so this channel
 * answers null unless a development hook offers a path first (`offer`, reached through the debug
 * handle's services in development builds); an offered path is handed over once.
 */
import { MemoryFileShareChannel } from '../memory/memory_file_share_channel';

export class WebFileShareChannel extends MemoryFileShareChannel {}
