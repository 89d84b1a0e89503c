/*
 * Draws a review state as a tag with matching text and border, grey for unlisted statuses.
 */
import { Tag } from 'antd';
import { STATE_COLOURS } from './labels';

export function StateTag({ status, label }: { status: number; label: string }) {
  const colours = STATE_COLOURS[status] ?? { color: '#333333', background: '#f0f0f0' };
  return <Tag style={{ ...colours, borderColor: colours.color, fontSize: 14 }}>{label}</Tag>;
}
