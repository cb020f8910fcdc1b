// Date of birth limits and the two forms of a chosen date (two-digit day and month, four-digit year).
export const DOB_EARLIEST = () => new Date(1950, 0, 1);
export const DOB_LATEST = () => new Date(2005, 0, 1);
/** The picker opens here every time, whatever was chosen before. */
export const DOB_OPENING = () => new Date(1990, 0, 1);

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD", as the backend takes it. */
export const dobToSend = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** "DD-MM-YYYY", as the screen shows it. */
export const dobToShow = (d: Date) => `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
