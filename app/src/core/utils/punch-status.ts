/** The label of a punch item status: "Mở", "Đang xử lý", "Đã đóng", any other value as it is. */
export function punchStatusLabel(status: string): string {
  switch (status) {
    case 'open':
      return 'Mở';
    case 'in_progress':
      return 'Đang xử lý';
    case 'closed':
      return 'Đã đóng';
    default:
      return status;
  }
}

const statusStyles: Readonly<Record<string, { label: string; color: number }>> = {
  open: { label: 'Mở', color: 0xffdc2626 },
  in_progress: { label: 'Đang xử lý', color: 0xffd97706 },
  closed: { label: 'Đã đóng', color: 0xff16a34a },
};
const otherStatusColor = 0xff64748b;

/** Label and 0xAARRGGBB colour of a status; a value outside the three shows itself in slate. */
export function punchStatusStyle(status: string): { label: string; color: number } {
  return Object.hasOwn(statusStyles, status) ? (statusStyles[status] ?? { label: status, color: otherStatusColor }) : { label: status, color: otherStatusColor };
}
