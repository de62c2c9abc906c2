// Choice lists shared by several fields or computed by a rule rather than listed one by one.
// Each call answers a fresh list, so a reader that changes one field's choices changes no other.

import { fillTemplate } from '../../../../../shared/text-template';
import type { PropOption } from './types';

/** A jar design's choice: its number and its style. */
const JAR_DESIGN = 'جرة {number} — {style}';

// `layout` of `socials`: the classic design, then ten arrangements times five accents.
const SOCIAL_ARRANGEMENTS = [
  'أيقونة يسار',
  'اسم فوق المعرّف',
  'أيقونة يمين',
  'يمين متراكم',
  'أيقونة أعلى',
  'وسط مضغوط',
  'أفقي مدمج',
  'متمركز',
  'شارة كبيرة',
  'شريط عريض',
];

const SOCIAL_ACCENTS = [
  'بسيط',
  'شريط جانبي',
  'خط سفلي',
  'أقواس',
  'إطار مزدوج',
];

export function socialLayoutOpts(): PropOption[] {
  const opts: PropOption[] = [['classic', '0 · كلاسيكي (الحالي)']];
  SOCIAL_ARRANGEMENTS.forEach((arrangement, a) => {
    SOCIAL_ACCENTS.forEach((accent, b) => {
      const n = SOCIAL_ACCENTS.length * a + b + 1;
      opts.push([`l${n}`, `${n} · ${arrangement} · ${accent}`]);
    });
  });
  return opts;
}

// `font` of `socials`: each family is stored and shown under its own name.
const SOCIAL_FONTS = [
  'Tahoma', 'Arial', 'Segoe UI', 'Verdana', 'Georgia',
  'Times New Roman', 'Courier New', 'Impact', 'Comic Sans MS', 'Consolas',
  'Roboto', 'Open Sans', 'Lato', 'Montserrat', 'Poppins',
  'Inter', 'Oswald', 'Raleway', 'Nunito', 'Ubuntu',
  'Merriweather', 'Playfair Display', 'Bebas Neue', 'Anton', 'Lobster',
  'Pacifico', 'Comfortaa', 'Quicksand', 'Righteous', 'Orbitron',
  'Rajdhani', 'Exo 2', 'Barlow', 'Fjalla One', 'Archivo',
  'Work Sans', 'DM Sans', 'Source Sans 3', 'Fira Sans', 'Josefin Sans',
  'Kanit', 'Rubik', 'Heebo', 'Assistant', 'Cairo',
  'Tajawal', 'Almarai', 'Changa', 'El Messiri', 'Lalezar',
  'Lateef', 'Mada', 'Markazi Text', 'Noto Kufi Arabic', 'Noto Naskh Arabic',
  'Noto Sans Arabic', 'Readex Pro', 'Scheherazade New', 'Amiri', 'Aref Ruqaa',
  'IBM Plex Sans Arabic', 'Reem Kufi', 'Rakkas', 'Kufam', 'Baloo Bhaijaan 2',
  'Harmattan', 'Marhey', 'Gulzar', 'Vibes', 'Chakra Petch',
  'Saira', 'Titillium Web', 'Russo One', 'Bungee', 'Audiowide',
  'Press Start 2P', 'Creepster', 'Monoton', 'Permanent Marker', 'Caveat',
  'Dancing Script', 'Great Vibes', 'Satisfy', 'Shadows Into Light', 'Kaushan Script',
  'Yellowtail', 'Cookie', 'Allura', 'Parisienne', 'Tangerine',
  'Sacramento', 'Marck Script', 'Neucha', 'Patrick Hand', 'Amatic SC',
  'Indie Flower', 'Gloria Hallelujah', 'Special Elite', 'Space Mono', 'JetBrains Mono',
];

export function socialFontOpts(): PropOption[] {
  return SOCIAL_FONTS.map((family): PropOption => [family, family]);
}

// `jarShape` of `tipJar`: ninety designs in groups of ten, each group with its own style.
const JAR_STYLES = [
  'كلاسيكية',
  'مقوسة',
  'هندسية',
  'بلورية',
  'عصرية',
  'نيون',
  'فاخرة',
  'ناعمة',
  'تفاعلية',
];

export function jarDesignOpts(): PropOption[] {
  const opts: PropOption[] = [];
  for (let i = 0; i < JAR_STYLES.length * 10; i++) {
    opts.push([String(i), fillTemplate(JAR_DESIGN, { number: String(i + 1), style: JAR_STYLES[Math.floor(i / 10)] }, 'ar')]);
  }
  return opts;
}

// `palette` of `tipJar`: the ready-made jar colours; the tip jar draws its swatches from these.
const JAR_PALETTE: readonly PropOption[] = [
  ['#2979FF', 'أزرق ملكي'],
  ['#2563EB', 'أزرق ياقوتي'],
  ['#0284C7', 'أزرق بحري'],
  ['#38BDF8', 'أزرق سماوي'],
  ['#93C5FD', 'أزرق جليدي'],
  ['#06B6D4', 'سماوي نيون'],
  ['#2DD4BF', 'فيروزي فاتح'],
  ['#1E3A8A', 'أزرق ليلي'],
  ['#4F46E5', 'نيلي ملكي'],
  ['#7C3AED', 'بنفسجي عميق'],
  ['#8B5CF6', 'بنفسجي'],
  ['#C4B5FD', 'لافندر فاتح'],
  ['#A78BFA', 'لافندر'],
  ['#6D28D9', 'أرجواني داكن'],
  ['#D946EF', 'فوشيا'],
  ['#EC4899', 'وردي زاهٍ'],
  ['#FB7185', 'مرجاني وردي'],
  ['#DB2777', 'وردي داكن'],
  ['#DC2626', 'أحمر قرمزي'],
  ['#B91C1C', 'أحمر عنابي'],
  ['#F87171', 'مرجاني فاتح'],
  ['#F97316', 'برتقالي'],
  ['#F59E0B', 'كهرماني'],
  ['#FBBF24', 'ذهبي'],
  ['#FDE047', 'ليموني فاتح'],
  ['#B45309', 'برونزي'],
  ['#C2410C', 'برتقالي محروق'],
  ['#10B981', 'زمردي'],
  ['#6EE7B7', 'نعناعي فاتح'],
  ['#059669', 'أخضر زمردي داكن'],
  ['#84CC16', 'ليم أخضر'],
  ['#166534', 'أخضر غابة'],
  ['#0D9488', 'تركوازي داكن'],
  ['#FFFFFF', 'أبيض لؤلؤي'],
  ['#CBD5E1', 'فضي فاتح'],
  ['#475569', 'رمادي حجري'],
  ['#0B0F19', 'أسود ليلي'],
  ['#F7E7CE', 'بيج فانيليا'],
  ['#FDBA74', 'خوخي'],
  ['#C026D3', 'فوشيا داكنة'],
  ['#60A5FA', 'أزرق نهاري'],
  ['#1D4ED8', 'أزرق ملكي عميق'],
  ['#0EA5E9', 'أزرق المحيط'],
  ['#22D3EE', 'سماوي متوهج'],
  ['#155E75', 'أزرق بترولي'],
  ['#99F6E4', 'فيروزي ضبابي'],
  ['#14B8A6', 'تركوازي بحري'],
  ['#312E81', 'نيلي ليلي'],
  ['#6366F1', 'نيلي مضيء'],
  ['#A855F7', 'بنفسجي نيون'],
  ['#E9D5FF', 'ليلكي ضبابي'],
  ['#F0ABFC', 'أوركيد فاتح'],
  ['#F472B6', 'وردي ناعم'],
  ['#BE185D', 'توتي داكن'],
  ['#991B1B', 'أحمر نبيذي'],
  ['#FB923C', 'برتقالي مشمشي'],
  ['#FACC15', 'ذهبي لامع'],
  ['#CA8A04', 'ذهبي عتيق'],
  ['#92400E', 'نحاسي داكن'],
  ['#34D399', 'أخضر نعناعي'],
  ['#22C55E', 'أخضر حيوي'],
  ['#4D7C0F', 'أخضر زيتوني'],
  ['#134E4A', 'أخضر صنوبري'],
  ['#94A3B8', 'رمادي معدني'],
];

export function jarPaletteOpts(): PropOption[] {
  return JAR_PALETTE.map(([value, label]): PropOption => [value, label]);
}

// `style` of the stream timers of YouTube, Twitch and Kick: one set of six looks.
const TIMER_STYLES: readonly PropOption[] = [
  ['digital', 'رقمي متوهج'],
  ['pill', 'شارة LIVE'],
  ['neon', 'نيون'],
  ['ring', 'دائرة تمتلئ كل ساعة'],
  ['card', 'بطاقة مع وقت البدء'],
  ['minimal', 'نص فقط بلا خلفية'],
];

export function timerStyleOpts(): PropOption[] {
  return TIMER_STYLES.map(([value, label]): PropOption => [value, label]);
}
