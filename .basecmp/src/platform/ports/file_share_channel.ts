/**
 * The host's open-file channel: when another app asks this one to open a file, the host keeps that
 * file's path and answers "getOpenFileUrl" (no argument) with it as a text, or null when there is none.
 * It is a method channel with the standard codec; other methods are refused with
 * MissingPluginException. Adapters hand each opened file over once.
 */
import type { MethodChannel } from './channels';

export type FileShareChannel = MethodChannel;
