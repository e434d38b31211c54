/*
 * Maps the codes of a request's status, type and department to labels, colours and filter chips.
 * Texts are produced by functions or getters that call t on each read, so they follow the language
 * in force at that moment instead of the one at import. Status and department codes go through one
 * guarded table lookup, and a code without an entry is shown as itself, with grey as its status
 * colour.
 */
import { Palette } from '@/src/config/palette';
import type { MaterialIconName } from '@/src/widgets/kit/icon';
import { t, type TranslationKey } from '@/src/l10n/i18n';

const GREY = Palette.grey;

/**
 * Values are functions so that t runs at lookup; plain strings would be fixed when the module
 * loads.
 */
const _statusLabels: Record<string, () => string> = {
  pending_approval: () => t('requests.statusPending'),
  approved: () => t('requests.statusApproved'),
  rejected: () => t('requests.rejected'),
};

/**
 * Uses the same keys as _statusLabels. A status added to just one table gets either its raw code
 * as label or grey as colour.
 */
const _statusColors: Record<string, string> = {
  pending_approval: Palette.yellowSoft,
  approved: Palette.green,
  rejected: Palette.red,
};

/**
 * Reads own properties only. A code such as "constructor" would otherwise find a member inherited
 * from Object.prototype and be treated as a known entry.
 */
function _own<T>(table: Record<string, T>, code: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The label of a request status on cards and in the details sheet; a missing status is "". */
export function requestStatusLabel(status: string | null | undefined): string {
  const code = status ?? '';
  // The optional call skips a missing entry and ?? then supplies the code: "approved" is
  // translated, "on_hold" stays "on_hold", and null has already become "".
  return _own(_statusLabels, code)?.() ?? code;
}

/** The status's colour (its identity; texts take the legible shade of it). */
export function requestStatusColor(status: string | null | undefined): string {
  return _own(_statusColors, status ?? '') ?? GREY;
}

/** The request type badge of the details sheet; unknown types (including "new_task") show the code. */
export function requestTypeBadge(requestType: string): { label: string; color: string } {
  switch (requestType) {
    case 'new_content':
      return { label: t('requests.newContent'), color: Palette.yellow };
    case 'modification':
      return { label: t('requests.modificationOfContent'), color: Palette.amber };
    case 'urgent':
      return { label: t('requests.urgent'), color: Palette.red };
    default:
      return { label: requestType, color: Palette.yellow };
  }
}

const _departmentLabels: Record<string, () => string> = {
  photography: () => t('requests.deptPhotography'),
  content: () => t('requests.deptContent'),
  design: () => t('requests.deptDesign'),
  social_media: () => t('requests.deptSocial'),
};

/**
 * An unlisted department comes back unchanged, so "video" is labelled "video".
 */
export function departmentBadgeLabel(department: string): string {
  return _own(_departmentLabels, department)?.() ?? department;
}

export interface ChipOption {
  /**
   * Null is the choice that applies no filter, matching the initial filter state of
   * RequestsScreen.
   */
  value: string | null;
  label: string;
}

/**
 * Each label is a getter, evaluated when read. Spreading or copying an option would turn it into a
 * fixed string that no longer follows the language.
 */
export const STATUS_CHIPS: readonly ChipOption[] = [
  { value: null, get label() { return t('requests.all'); } },
  { value: 'pending_approval', get label() { return t('requests.awaitingApproval'); } },
  { value: 'approved', get label() { return t('requests.approved'); } },
  { value: 'rejected', get label() { return t('requests.rejected'); } },
];

export const TYPE_CHIPS: readonly ChipOption[] = [
  { value: null, get label() { return t('requests.allTypes'); } },
  { value: 'new_task', get label() { return t('requests.newTask'); } },
  { value: 'modification', get label() { return t('requests.modification'); } },
];

export const DEPARTMENT_CHIPS: readonly ChipOption[] = [
  { value: null, get label() { return t('requests.allDepartments'); } },
  { value: 'photography', get label() { return t('requests.photography'); } },
  { value: 'content', get label() { return t('requests.content'); } },
  { value: 'design', get label() { return t('requests.design'); } },
  { value: 'social_media', get label() { return t('requests.social'); } },
];

/**
 * Here label is a translation key, not text, so the renderer must pass it to t. The member is used
 * to index the loaded statistics and as the React key, so it must be unique.
 */
export const REQUEST_STAT_CARDS: readonly {
  label: TranslationKey;
  member: 'total' | 'pending' | 'approved' | 'rejected';
  color: string;
  icon: MaterialIconName;
}[] = [
  { label: 'requests.total', member: 'total', color: Palette.tealMuted, icon: 'list' },
  { label: 'requests.pending', member: 'pending', color: Palette.amber, icon: 'hourglass-empty' },
  { label: 'requests.approved', member: 'approved', color: Palette.green, icon: 'check-circle-outline' },
  { label: 'requests.rejected', member: 'rejected', color: Palette.red, icon: 'close' },
];

/** The first letter of the assignee's name, upper-cased; "?" without a name. */
export function avatarInitial(name: string | null | undefined): string {
  // An empty string is falsy, so "" gives "?" just like null; "sara" gives "S".
  return name ? name.charAt(0).toUpperCase() : '?';
}
