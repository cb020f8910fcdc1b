// The phone's facilities are all in its bundle: nothing to fetch.
export const webParts = undefined;
