// The sixteen presets the studio starts with, in list order. Each entry sets only the values the
// preset cares about; applying it fills the rest from the catalogue defaults and clamps to range.
import type { AudioPreset } from './preset-rules';

export const BUILT_IN_PRESETS: readonly AudioPreset[] = [
  {
    id: "gaming",
    name: "🎮 صوت الألعاب",
    desc: "صوت لاعب محترف مع كبت الضوضاء والضغط",
    filters: [
      { id: "noiseSuppression", enabled: true, params: { threshold: -42 } },
      { id: "noiseGate", enabled: true, params: { threshold: -45, hold: 90 } },
      { id: "compressor", enabled: true, params: { threshold: -20, ratio: 4, attack: 0.12, release: 0.12 } },
      { id: "limiter", enabled: true, params: { threshold: -3, release: 0.12 } },
    ],
  },
  {
    id: "streamer",
    name: "📺 صوت الستريمر المحترف",
    desc: "صوت جاهز للبث — وضوح عالٍ مع ضبط الجهارة",
    filters: [
      { id: "noiseSuppression", enabled: true, params: { threshold: -42 } },
      { id: "compressor", enabled: true, params: { threshold: -20, ratio: 4, attack: 0.12, release: 0.12 } },
      { id: "limiter", enabled: true, params: { threshold: -3, release: 0.12 } },
      { id: "loudnessNormalizer", enabled: true, params: { target: -16, amount: 80 } },
    ],
  },
  {
    id: "podcast",
    name: "🎙️ بودكاست",
    desc: "صوت بودكاست نقي مع تقليل الضوضاء والتداخل",
    filters: [
      { id: "noiseSuppression", enabled: true, params: { threshold: -42 } },
      { id: "compressor", enabled: true, params: { threshold: -18, ratio: 3, attack: 0.15, release: 0.15 } },
      { id: "limiter", enabled: true, params: { threshold: -3, release: 0.12 } },
      { id: "voiceClarity", enabled: true, params: { mix: 70 } },
    ],
  },
  {
    id: "music",
    name: "🎵 بث موسيقي",
    desc: "صوت موسيقي متوازن مع تقوية الباس والترددات العالية",
    filters: [
      { id: "bassBoost", enabled: true, params: { frequency: 120, gain: 6, amount: 60 } },
      { id: "trebleBoost", enabled: true, params: { frequency: 8000, gain: 4, amount: 60 } },
      { id: "compressor", enabled: true, params: { threshold: -20, ratio: 3, attack: 0.1, release: 0.2 } },
    ],
  },
  {
    id: "dj",
    name: "🎧 دي جي / موسيقى",
    desc: "صوت دي جي مع تأثيرات مجسّمة وتقوية الباس",
    filters: [
      { id: "bassBoost", enabled: true, params: { frequency: 80, gain: 8, amount: 80 } },
      { id: "spatial3d", enabled: true, params: { azimuth: 30 } },
      { id: "compressor", enabled: true, params: { threshold: -15, ratio: 2, attack: 0.1, release: 0.15 } },
    ],
  },
  {
    id: "conference",
    name: "📞 مكالمة اجتماع",
    desc: "صوت اجتماع احترافي مع عزل الضوضاء",
    filters: [
      { id: "noiseSuppression", enabled: true, params: { threshold: -45 } },
      { id: "compressor", enabled: true, params: { threshold: -20, ratio: 2, attack: 0.2, release: 0.3 } },
      { id: "limiter", enabled: true, params: { threshold: -3, release: 0.1 } },
    ],
  },
  {
    id: "radio",
    name: "📻 صوت الراديو",
    desc: "صوت راديو قديم مع تأثيرات خاصة",
    filters: [
      { id: "telephone", enabled: true, params: { highpass: 60, lowpass: 3400, amount: 70 } },
      { id: "noiseGate", enabled: true, params: { threshold: -50, hold: 100 } },
    ],
  },
  {
    id: "robot",
    name: "🤖 صوت الروبوت",
    desc: "صوت روبوت إلكتروني",
    filters: [
      { id: "robot", enabled: true, params: { rate: 45, steps: 16, semitones: -2 } },
    ],
  },
  {
    id: "ghost",
    name: "👻 شبح / شيطان",
    desc: "صوت شيطاني مرعب مع صدى مكاني",
    filters: [
      { id: "demon", enabled: true, params: { semitones: 5, amount: 60 } },
      { id: "cathedralReverb", enabled: true, params: { amount: 50 } },
    ],
  },
  {
    id: "chipmunk",
    name: "🐿️ صوت السنجاب",
    desc: "صوت حاد وكرتوني",
    filters: [
      { id: "chipmunk", enabled: true, params: { semitones: 7, mix: 100 } },
    ],
  },
  {
    id: "deep",
    name: "🎭 صوت غليظ",
    desc: "صوت غليظ درامي",
    filters: [
      { id: "deepVoice", enabled: true, params: { semitones: 4, mix: 100 } },
      { id: "cathedralReverb", enabled: true, params: { amount: 35 } },
    ],
  },
  {
    id: "echo",
    name: "🌀 صدى / تأخير",
    desc: "تأثيرات صدى وصدى مكاني للانتقالات",
    filters: [
      { id: "echo", enabled: true, params: { delay: 280, feedback: 35, amount: 55 } },
      { id: "reverb", enabled: true, params: { amount: 35 } },
    ],
  },
  {
    id: "drums",
    name: "🥁 طقم الطبول",
    desc: "صوت طبول واضح مع ضغط",
    filters: [
      { id: "compressor", enabled: true, params: { threshold: -15, ratio: 3, attack: 0.05, release: 0.1 } },
      { id: "bassBoost", enabled: true, params: { frequency: 60, gain: 6, amount: 60 } },
    ],
  },
  {
    id: "synth",
    name: "🎹 سينث / إلكتروني",
    desc: "صوت سينث إلكتروني",
    filters: [
      { id: "distortion", enabled: true, params: { drive: 40, output: 0 } },
      { id: "chorus", enabled: true, params: { rate: 1.2, amount: 50 } },
    ],
  },
  {
    id: "scream",
    name: "😱 صراخ / رعب",
    desc: "صوت صراخ درامي",
    filters: [
      { id: "demon", enabled: true, params: { semitones: 5, amount: 80 } },
      { id: "distortion", enabled: true, params: { drive: 50, output: -6 } },
    ],
  },
  {
    id: "clean",
    name: "🎯 صوت نظيف",
    desc: "صوت نظيف مع تقليل الضوضاء والتداخل",
    filters: [
      { id: "noiseSuppression", enabled: true, params: { threshold: -45 } },
      { id: "compressor", enabled: true, params: { threshold: -18, ratio: 2, attack: 0.2, release: 0.3 } },
      { id: "voiceClarity", enabled: true, params: { mix: 60 } },
    ],
  },
];
