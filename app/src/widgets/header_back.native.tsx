// The native header draws Android's own back button, already a full-size target.
export const headerBackOptions = {};
