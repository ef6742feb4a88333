/**
 * The short texts in which pounds, prices, ages of events and clock times are shown. Fixed
 * English forms: no locale service is asked for digits, separators or words.
 */

/**
 * round(|x| × 10^decimals) with halves rounded up, worked out on the exact binary value of the
 * finite double `x` (so 2.25 is a true half and rounds up, while 100.05 lies just below its half
 * and rounds down). The engines' toFixed disagree on such ties, so it is not used.
 */
function roundedMagnitude(x: number, decimals: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  // |x| = mantissa × 2^exponent exactly.
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074; // subnormal
  } else {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  const scaled = mantissa * 10n ** BigInt(decimals);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const remainder = scaled - (whole << shift);
  return remainder << 1n >= 1n << shift ? whole + 1n : whole;
}

/** `x` in fixed-point with one decimal, halves away from zero on the exact value. */
export function fixedOneDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const tenths = roundedMagnitude(x, 1);
  return `${x < 0 ? '-' : ''}${tenths / 10n}.${tenths % 10n}`;
}

/** Pounds without a unit: "12" for a whole number, else one decimal ("2.5", "3.0"). */
export function formatLbs(lbs: number): string {
  if (!Number.isFinite(lbs)) return String(lbs);
  // Decided before rounding: 2.96 is not whole, so it shows "3.0", not "3".
  if (Number.isInteger(lbs)) return BigInt(lbs).toString();
  return fixedOneDecimal(lbs);
}

/**
 * A stored amount as the starting text of a pounds or price field: at most two decimals, the
 * way the fields take them, without trailing zeros, "$" or separators ("22.25", "12.5", "850",
 * "0.04"). Saving the field untouched then sends the stored value itself, where `formatLbs`
 * would round 22.25 to 22.3 and reprice 3.99 as 4.
 */
export function formatForField(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const hundredths = roundedMagnitude(amount, 2);
  const sign = amount < 0 && hundredths !== 0n ? '-' : '';
  const whole = hundredths / 100n;
  const cents = hundredths % 100n;
  if (cents === 0n) return `${sign}${whole}`;
  return `${sign}${whole}.${cents.toString().padStart(2, '0').replace(/0$/, '')}`;
}

/** A price in whole dollars with thousands separators: "$1,200", "$-1,500". */
export function formatPrice(amount: number): string {
  if (!Number.isFinite(amount)) return `$${amount}`;
  const dollars = roundedMagnitude(amount, 0);
  const digits = dollars.toString();
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : `${group},${grouped}`;
  }
  return `$${amount < 0 && dollars !== 0n ? '-' : ''}${grouped}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `time` was: "just now", "5 min ago", "3 hr ago", "1 day ago", "2 days ago".
 * Counts real time between the two instants, so the zone a date was given in does not matter;
 * each unit is cut toward zero. A time still to come, or no time at all, is "just now".
 */
export function formatTimeAgo(time: Date | null, now: Date = new Date()): string {
  if (time === null) return 'just now';
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  // An invalid date (NaN) fails every comparison below; it is shown like no date.
  if (!(minutes > 0)) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.trunc(elapsed / DAY_MS);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day of the month in the phone's time zone, with its month's short name: "Dec 29". */
export function _monthDay(time: Date): string {
  return `${MONTHS[time.getMonth()]} ${time.getDate()}`;
}

/** The time of day on the 12-hour clock in the phone's time zone: "9:07 AM", "12:00 PM". */
export function _clock(time: Date): string {
  const hour = time.getHours();
  const minute = time.getMinutes();
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
