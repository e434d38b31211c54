import type { MaterialIconName } from '../../widgets/common/empty_state_widget';

const GREY = 0xff6b7280;

const _statusLabels: Record<string, string> = {
  pending_approval: 'معلقة',
  approved: 'موافق عليها',
  rejected: 'مرفوضة',
};

const _statusColors: Record<string, number> = {
  pending_approval: 0xfffacc15,
  approved: 0xff22c55e,
  rejected: 0xffef4444,
};

function _own<T>(table: Record<string, T>, code: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The label of a request status on cards and in the details sheet; a missing status is "". */
export function requestStatusLabel(status: string | null | undefined): string {
  const code = status ?? '';
  return _own(_statusLabels, code) ?? code;
}

export function requestStatusColor(status: string | null | undefined): number {
  return _own(_statusColors, status ?? '') ?? GREY;
}

/** The request type badge of the details sheet; unknown types (including "new_task") show the code. */
export function requestTypeBadge(requestType: string): { label: string; color: number } {
  switch (requestType) {
    case 'new_content':
      return { label: 'محتوى جديد', color: 0xfff2cb05 };
    case 'modification':
      return { label: 'تعديل على محتوى سابق', color: 0xfff59e0b };
    case 'urgent':
      return { label: 'طلب عاجل 🔴', color: 0xffef4444 };
    default:
      return { label: requestType, color: 0xfff2cb05 };
  }
}

const _departmentLabels: Record<string, string> = {
  photography: 'Photography — تصوير',
  content: 'Content — محتوى',
  design: 'Design — تصميم',
  social_media: 'Social Media — سوشيال ميديا',
};

export function departmentBadgeLabel(department: string): string {
  return _own(_departmentLabels, department) ?? department;
}

export interface ChipOption {
  value: string | null;
  label: string;
}

export const STATUS_CHIPS: readonly ChipOption[] = [
  { value: null, label: 'الكل' },
  { value: 'pending_approval', label: 'بانتظار الموافقة' },
  { value: 'approved', label: 'معتمدة' },
  { value: 'rejected', label: 'مرفوضة' },
];

export const TYPE_CHIPS: readonly ChipOption[] = [
  { value: null, label: 'كل الأنواع' },
  { value: 'new_task', label: 'مهمة جديدة' },
  { value: 'modification', label: 'تعديل' },
];

export const DEPARTMENT_CHIPS: readonly ChipOption[] = [
  { value: null, label: 'كل الأقسام' },
  { value: 'photography', label: 'تصوير' },
  { value: 'content', label: 'محتوى' },
  { value: 'design', label: 'تصميم' },
  { value: 'social_media', label: 'سوشيال' },
];

export const REQUEST_STAT_CARDS: readonly {
  label: string;
  member: 'total' | 'pending' | 'approved' | 'rejected';
  color: number;
  icon: MaterialIconName;
}[] = [
  { label: 'الإجمالي', member: 'total', color: 0xff7fa8b0, icon: 'list' },
  { label: 'بانتظار', member: 'pending', color: 0xfff59e0b, icon: 'hourglass-empty' },
  { label: 'معتمدة', member: 'approved', color: 0xff22c55e, icon: 'check-circle-outline' },
  { label: 'مرفوضة', member: 'rejected', color: 0xffef4444, icon: 'close' },
];

/** The first letter of the assignee's name, upper-cased; "?" without a name. */
export function avatarInitial(name: string | null | undefined): string {
  return name ? name.charAt(0).toUpperCase() : '?';
}
