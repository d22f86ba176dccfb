/** The lock information screen's rows, by lock generation and by the holder's role. */

export interface InfoRow {
  label: string;
  value: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Groups of rows; the administrator password only for the super administrator. */
export function infoGroups(lock: Record<string, unknown>): InfoRow[][] {
  if (text(lock.type) === '2') {
    return [
      [
        { label: '设备名称', value: text(lock.deviceName) },
        { label: '门锁型号', value: text(lock.model) },
        { label: '门锁序号', value: text(lock.sn) },
        { label: '门锁地址', value: text(lock.address) },
      ],
    ];
  }
  const third: InfoRow[] = [];
  if (text(lock.roleType) === '0') third.push({ label: '管理员密码', value: text(lock.adminPassword) });
  third.push({ label: '激活时间', value: text(lock.activeTime) });
  return [
    [
      { label: '门锁型号', value: text(lock.model) || '--' },
      { label: '门锁序号', value: text(lock.sn) },
    ],
    [
      { label: '软件版本', value: text(lock.firmwareVersion) },
      { label: '硬件版本', value: text(lock.hardwareVersion) },
    ],
    third,
  ];
}
