// The dock's event kinds in their order: the icon shown on an event row, the label that names
// the kind's switch in the settings, and the settings key of the kind's colour.
export interface EventKindInfo {
  kind: string;
  icon: string;
  label: string;
  colorKey: string;
}

export const EVENT_KINDS: readonly EventKindInfo[] = [
  { kind: "subscriber", icon: "➕", label: "مشترك YouTube جديد", colorKey: "eventColorOther" },
  { kind: "like", icon: "❤", label: "إعجاب البث", colorKey: "eventColorOther" },
  { kind: "supersticker", icon: "🎁", label: "Super Sticker", colorKey: "eventColorOther" },
  { kind: "join", icon: "👋", label: "دخول مشاهد", colorKey: "eventColorOther" },
  { kind: "follow", icon: "🔁", label: "متابعة جديدة", colorKey: "eventColorFollow" },
  { kind: "sub", icon: "⭐", label: "اشتراك جديد", colorKey: "eventColorSub" },
  { kind: "gift", icon: "🎁", label: "اشتراكات مُهداة", colorKey: "eventColorGift" },
  { kind: "bits", icon: "💎", label: "الـ Bits", colorKey: "eventColorBits" },
  { kind: "kicks", icon: "💚", label: "هدايا Kicks", colorKey: "eventColorKicks" },
  { kind: "raid", icon: "🚀", label: "غارة (Raid)", colorKey: "eventColorOther" },
  { kind: "host", icon: "📡", label: "استضافة", colorKey: "eventColorOther" },
  { kind: "ban", icon: "🔨", label: "حظر مستخدم", colorKey: "eventColorOther" },
  { kind: "unban", icon: "🔓", label: "إلغاء حظر", colorKey: "eventColorOther" },
  { kind: "delete", icon: "🗑️", label: "حذف رسالة", colorKey: "eventColorOther" },
  { kind: "pin", icon: "📌", label: "رسالة مثبتة", colorKey: "eventColorOther" },
  { kind: "poll", icon: "📊", label: "استطلاع", colorKey: "eventColorOther" },
  { kind: "reward", icon: "🏆", label: "صرف مكافأة", colorKey: "eventColorOther" },
  { kind: "hype", icon: "🔥", label: "قطار الحماس", colorKey: "eventColorOther" },
  { kind: "goal", icon: "🎯", label: "هدف القناة", colorKey: "eventColorOther" },
  { kind: "live", icon: "🔴", label: "حالة البث", colorKey: "eventColorOther" },
  { kind: "superchat", icon: "💵", label: "سوبر تشات", colorKey: "eventColorOther" },
  { kind: "member", icon: "👥", label: "عضوية", colorKey: "eventColorOther" },
  { kind: "share", icon: "🔗", label: "مشاركة البث", colorKey: "eventColorOther" },
  { kind: "first", icon: "🆕", label: "أول رسالة", colorKey: "eventColorOther" },
];

/** The settings key of a kind's show switch. */
export function KIND_TOGGLE(kind: string): string {
  if (kind === 'follow') return 'showFollows';
  if (kind === 'sub') return 'showSubs';
  if (kind === 'gift') return 'showGifts';
  return `show${kind.charAt(0).toUpperCase()}${kind.slice(1)}`;
}
