/** What the open and alarm logs show for a record: badges, colours, labels and line texts. */
import { shortName } from '@/components/shortName';

export type LogTab = 'open' | 'alarm';

export const LOG_TABS: readonly { label: string; value: LogTab }[] = [
  { label: '开门记录', value: 'open' },
  { label: '告警记录', value: 'alarm' },
];

export const LOG_PAGE_SIZE = 10;

export interface LogRow {
  title: string;
  lines: string[];
  badge?: { text: string; color: string };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The credential kinds of an open record: badge, its colour and the line's label. */
const TOKEN_KINDS: Record<string, { badge: string; color: string; label: string }> = {
  '0': { badge: '密码', color: '#15C8F5', label: '密码' },
  '1': { badge: 'IC卡', color: '#F89409', label: '卡号' },
  '2': { badge: 'APP', color: '#2379FF', label: '账号' },
  '3': { badge: 'APP', color: '#2379FF', label: '账号' },
};

const ALARM_TEXTS: Record<string, string> = {
  '1': '低电告警',
  '2': '密码试错',
  '3': '卡片试错',
  '4': '冻结（连续5次开门失败）',
  '5': '防撬告警',
};

/** An alarm type the table does not know shows no text. */
export function alarmText(alarmType: unknown): string {
  return ALARM_TEXTS[text(alarmType)] ?? '';
}

export function openRow(record: Record<string, unknown>): LogRow {
  const kind = TOKEN_KINDS[text(record.tokenType)];
  return {
    title: `${kind?.label ?? ''}：${text(record.token)}`,
    lines: [`时间：${text(record.eventTime)}`],
    badge: kind ? { text: kind.badge, color: kind.color } : undefined,
  };
}

export function alarmRow(record: Record<string, unknown>): LogRow {
  return { title: `告警类型：${alarmText(record.alarmType)}`, lines: [`告警时间：${text(record.eventTime)}`] };
}

/** Earlier generation: the house's records as the server words them. */
export function houseOpenRow(record: Record<string, unknown>): LogRow {
  const name = text(record.userCnName);
  return {
    title: name,
    lines: [`开锁方式：${text(record.typeDesc)}`, `开锁时间：${text(record.createTime)}`],
    badge: { text: shortName(name), color: '#2379FF' },
  };
}

export function houseAlarmRow(record: Record<string, unknown>): LogRow {
  return { title: `告警类型：${text(record.eventTypeDesc)}`, lines: [`告警时间：${text(record.eventTime)}`] };
}
