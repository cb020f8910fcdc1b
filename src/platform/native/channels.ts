/** The channel of the uploads' progress notification: quiet, and apart from the app's messages. */
export const UPLOAD_CHANNEL = { id: 'uploads', name: 'Uploads' } as const;
