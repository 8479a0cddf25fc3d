import { appTexts } from '../texts/appTexts';

const kilobyte = 1024;
const megabyte = 1024 * kilobyte;
const gigabyte = 1024 * megabyte;

const oneDecimal = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** "340 КБ", "23,4 МБ", "1 ГБ": binary units, as the phone's storage settings count them. */
export function formatBytes(bytes: number): string {
  if (bytes >= gigabyte) return `${oneDecimal.format(bytes / gigabyte)} ${appTexts.size_gb}`;
  if (bytes >= megabyte) return `${oneDecimal.format(bytes / megabyte)} ${appTexts.size_mb}`;
  return `${Math.ceil(bytes / kilobyte)} ${appTexts.size_kb}`;
}
