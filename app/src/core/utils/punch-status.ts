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
