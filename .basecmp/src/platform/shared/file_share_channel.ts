/** The name and the one method of the open-file channel (ports/file_share_channel.ts). */
export const FILE_SHARE_CHANNEL = 'qmv_file_share_channel';
export const GET_OPEN_FILE_URL = 'getOpenFileUrl';
