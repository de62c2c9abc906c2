// The chat window's twenty themes, in the picker's order: nine colours each by role, and whether
// the theme is light.
import type { ChatTheme } from './types';

export const THEMES: readonly ChatTheme[] = Object.freeze([
  { id: "blue-purple", name: "أزرق × بنفسجي", light: false, colors: { bg: '#0B1020', card: '#141B34', blue: '#2563EB', blueLight: '#3B82F6', purple: '#7C3AED', purpleLight: '#A855F7', indigo: '#6366F1', text: '#F8FAFC', textDim: '#94A3B8' } },
  { id: "midnight", name: "منتصف الليل", light: false, colors: { bg: '#070B14', card: '#0F172A', blue: '#0EA5E9', blueLight: '#38BDF8', purple: '#1D4ED8', purpleLight: '#60A5FA', indigo: '#0284C7', text: '#F1F5F9', textDim: '#94A3B8' } },
  { id: "twitch", name: "تويتش", light: false, colors: { bg: '#0E0E10', card: '#18181B', blue: '#9146FF', blueLight: '#A970FF', purple: '#772CE8', purpleLight: '#BF94FF', indigo: '#8B5CF6', text: '#EFEFF1', textDim: '#ADADB8' } },
  { id: "kick", name: "كيك", light: false, colors: { bg: '#0B0E0F', card: '#141A1C', blue: '#3BD80D', blueLight: '#53FC18', purple: '#16A34A', purpleLight: '#86EFAC', indigo: '#22C55E', text: '#F0FDF4', textDim: '#9CA3AF' } },
  { id: "youtube", name: "يوتيوب", light: false, colors: { bg: '#0F0F0F', card: '#1C1C1C', blue: '#FF0033', blueLight: '#FF4E45', purple: '#CC0000', purpleLight: '#FF8A80', indigo: '#E11D48', text: '#F5F5F5', textDim: '#AAAAAA' } },
  { id: "cyberpunk", name: "سايبربانك", light: false, colors: { bg: '#0A0612', card: '#1A0F2E', blue: '#F72585', blueLight: '#FF4DA6', purple: '#B5179E', purpleLight: '#FEE440', indigo: '#7209B7', text: '#FDF4FF', textDim: '#C4B5FD' } },
  { id: "sunset", name: "غروب", light: false, colors: { bg: '#140A0F', card: '#24131C', blue: '#F97316', blueLight: '#FB923C', purple: '#EC4899', purpleLight: '#F472B6', indigo: '#F43F5E', text: '#FFF7ED', textDim: '#D6B4A8' } },
  { id: "ocean", name: "محيط", light: false, colors: { bg: '#04141A', card: '#0B2530', blue: '#0891B2', blueLight: '#22D3EE', purple: '#0D9488', purpleLight: '#5EEAD4', indigo: '#06B6D4', text: '#ECFEFF', textDim: '#8FB8C2' } },
  { id: "forest", name: "غابة", light: false, colors: { bg: '#07130D', card: '#0F2418', blue: '#16A34A', blueLight: '#4ADE80', purple: '#65A30D', purpleLight: '#A3E635', indigo: '#22C55E', text: '#F0FDF4', textDim: '#93B5A0' } },
  { id: "crimson", name: "قرمزي", light: false, colors: { bg: '#12070A', card: '#220E13', blue: '#DC2626', blueLight: '#F87171', purple: '#9F1239', purpleLight: '#FB7185', indigo: '#E11D48', text: '#FEF2F2', textDim: '#C9A0A6' } },
  { id: "gold", name: "ذهبي فاخر", light: false, colors: { bg: '#0C0A06', card: '#1C1810', blue: '#D4A017', blueLight: '#F5C542', purple: '#B45309', purpleLight: '#FCD34D', indigo: '#E0A800', text: '#FFFBEB', textDim: '#BFAF8A' } },
  { id: "rose-gold", name: "ذهبي وردي", light: false, colors: { bg: '#140D0E', card: '#241819', blue: '#D4878F', blueLight: '#F4C2B8', purple: '#B76E79', purpleLight: '#F9D5CE', indigo: '#E8A598', text: '#FFF5F3', textDim: '#C8A9A6' } },
  { id: "matrix", name: "ماتريكس", light: false, colors: { bg: '#000A02', card: '#04170A', blue: '#00C853', blueLight: '#00FF41', purple: '#008F11', purpleLight: '#69F0AE', indigo: '#00E676', text: '#D9FFE0', textDim: '#6FAF7E' } },
  { id: "aurora", name: "شفق قطبي", light: false, colors: { bg: '#061018', card: '#0D1F2B', blue: '#14B8A6', blueLight: '#2DD4BF', purple: '#8B5CF6', purpleLight: '#C084FC', indigo: '#38BDF8', text: '#F0FDFA', textDim: '#94B8C0' } },
  { id: "sakura", name: "ساكورا", light: false, colors: { bg: '#160D13', card: '#261722', blue: '#EC4899', blueLight: '#F9A8D4', purple: '#DB2777', purpleLight: '#FBCFE8', indigo: '#F472B6', text: '#FDF2F8', textDim: '#C9A3B8' } },
  { id: "desert", name: "صحراء", light: false, colors: { bg: '#15100A', card: '#251C12', blue: '#D97706', blueLight: '#F59E0B', purple: '#B45309', purpleLight: '#FCD34D', indigo: '#EA580C', text: '#FFFBEB', textDim: '#C2AE8F' } },
  { id: "mono", name: "أحادي رمادي", light: false, colors: { bg: '#0A0A0A', card: '#171717', blue: '#737373', blueLight: '#A3A3A3', purple: '#525252', purpleLight: '#E5E5E5', indigo: '#8A8A8A', text: '#FAFAFA', textDim: '#A3A3A3' } },
  { id: "paper", name: "ورقي فاتح", light: true, colors: { bg: '#F3F4F8', card: '#FFFFFF', blue: '#2563EB', blueLight: '#3B82F6', purple: '#7C3AED', purpleLight: '#8B5CF6', indigo: '#4F46E5', text: '#0F172A', textDim: '#64748B' } },
  { id: "ice", name: "جليدي فاتح", light: true, colors: { bg: '#EBF5FB', card: '#FFFFFF', blue: '#0284C7', blueLight: '#0EA5E9', purple: '#0891B2', purpleLight: '#06B6D4', indigo: '#0369A1', text: '#0C1A24', textDim: '#5B7383' } },
  { id: "lavender", name: "خزامى فاتح", light: true, colors: { bg: '#F5F1FC', card: '#FFFFFF', blue: '#7C3AED', blueLight: '#8B5CF6', purple: '#C026D3', purpleLight: '#D946EF', indigo: '#6D28D9', text: '#1E1433', textDim: '#6B5B85' } },
]);

/** The theme of a missing or unknown id, and the window's built-in colours. */
export const DEFAULT_ID = 'blue-purple';
