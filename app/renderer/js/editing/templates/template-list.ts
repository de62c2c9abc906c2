// The ready-made scenes the templates dialog offers, in the order shown. Each lists its sources
// bottom layer first with the values it sets; every other key takes the kind's default, and every
// source its kind's default box.
import type { SourceOptions } from '../../studio/core/source-rules';

export interface TemplateSpec {
  id: string;
  /** The card's title and the new scene's name. */
  label: string;
  /** One line under the title on the card. */
  desc: string;
  sources: readonly Readonly<SourceOptions>[];
}

export const TEMPLATE_LIST: readonly TemplateSpec[] = [
  {
    id: 'basic',
    label: 'أساسيات',
    desc: 'خلفية + شريط سفلي + ساعة + دردشة',
    sources: [
      { kind: 'solid', name: 'خلفية', color: '#111827' },
      { kind: 'lowerthird', name: 'شريط سفلي', line1: 'اسمك هنا', line2: 'البث المباشر' },
      { kind: 'clock', name: 'ساعة' },
      { kind: 'chat', name: 'دردشة', lines: 'أهلاً بالجميع\nشكراً للحضور\nبث سعيد!' },
      { kind: 'equalizer', name: 'مرئي الصوت' },
    ],
  },
  {
    id: 'games',
    label: 'بث ألعاب',
    desc: 'التقاط اللعبة + كاميرا PIP + دردشة + تنبيه',
    sources: [
      { kind: 'gradient', name: 'خلفية', c1: '#1e1b4b', c2: '#0f172a', angle: 135 },
      { kind: 'gameCapture', name: 'اللعبة', captureMode: 'fullscreen' },
      { kind: 'camera', name: 'كاميرا' },
      { kind: 'chat', name: 'دردشة', lines: 'يا هلا!\nلعب حلو\nCOME ON!' },
      { kind: 'alert', name: 'تنبيه', title: 'هدف!', text: 'تصويت الهدف' },
      { kind: 'lowerthird', name: 'شريط سفلي', line1: 'لاعب', line2: 'Live' },
    ],
  },
  {
    id: 'podcast',
    label: 'بودكاست',
    desc: 'كاميرا + بطاقة تعريف + مرئي صوت',
    sources: [
      { kind: 'solid', name: 'خلفية', color: '#0f172a' },
      { kind: 'profile', name: 'بطاقة تعريف', pname: 'مقدم البرنامج', sub: 'بودكاست أسبوعي' },
      { kind: 'camera', name: 'كاميرا' },
      { kind: 'equalizer', name: 'مرئي الصوت', color: '#a855f7' },
      { kind: 'quote', name: 'اقتباس' },
    ],
  },
  {
    id: 'welcome',
    label: 'شاشة ترحيب',
    desc: 'افتتاحية + عد تنازلي + ساعة',
    sources: [
      { kind: 'intro', name: 'افتتاحية', title: 'بث مباشر', subtitle: 'نبدأ بعد قليل' },
      { kind: 'countdown', name: 'عد تنازلي', duration: 300, label: 'نبدأ خلال' },
      { kind: 'clock', name: 'ساعة' },
      { kind: 'text', name: 'نص ترحيبي', text: 'ترقبو البث — رابط المصدر في الوصف' },
    ],
  },
];
