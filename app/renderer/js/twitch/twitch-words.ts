// The Twitch widgets' word table: one text per interface language for each key, in the column
// order of `TWITCH_LANGS`. An empty cell falls back to English; a language outside the list reads
// the Arabic column.

import { countText, NOUNS, type CountNoun } from '../../../shared/arabic-count';

export const TWITCH_LANGS = ['ar', 'en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'] as const;

export type TwitchWordKey =
  | 'automatic' | 'waiting' | 'connect' | 'reauth' | 'unavailable' | 'live' | 'preview' | 'duration' | 'rate' | 'threshold'
  | 'clip' | 'noevent' | 'clipError' | 'points' | 'subs' | 'views' | 'anonymous' | 'followedYou' | 'lastFollower';

type Row = readonly [ar: string, en: string, fr: string, es: string, tr: string, de: string, pt: string, ru: string, zh: string, ja: string, ko: string];

export const TWITCH_WORDS: Readonly<Record<TwitchWordKey, Row>> = {
  automatic: ['مرتبط تلقائياً بحساب Twitch في إعدادات البث المتزامن', 'Automatically linked to the Twitch account in multistream settings', '', '', '', '', '', '', '', '', ''],
  waiting: ['بانتظار بيانات القناة', 'Waiting for channel data', 'En attente des données de la chaîne', 'Esperando datos del canal', 'Kanal verileri bekleniyor', 'Warte auf Kanaldaten', 'Aguardando dados do canal', 'Ожидание данных канала', '正在等待频道数据', 'チャンネルデータを待機中', '채널 데이터를 기다리는 중'],
  connect: ['ربط حساب Twitch', 'Connect Twitch account', 'Connecter le compte Twitch', 'Conectar cuenta de Twitch', 'Twitch hesabını bağla', 'Twitch-Konto verbinden', 'Conectar conta da Twitch', 'Подключить аккаунт Twitch', '连接 Twitch 账号', 'Twitch アカウントを接続', 'Twitch 계정 연결'],
  reauth: ['تحديث صلاحيات Twitch', 'Update Twitch permissions', 'Mettre à jour les autorisations Twitch', 'Actualizar permisos de Twitch', 'Twitch izinlerini güncelle', 'Twitch-Berechtigungen aktualisieren', 'Atualizar permissões da Twitch', 'Обновить разрешения Twitch', '更新 Twitch 权限', 'Twitch の権限を更新', 'Twitch 권한 업데이트'],
  unavailable: ['بيانات غير متاحة لهذا الحساب', 'Data unavailable for this account', 'Données indisponibles pour ce compte', 'Datos no disponibles para esta cuenta', 'Bu hesap için veri yok', 'Für dieses Konto keine Daten verfügbar', 'Dados indisponíveis para esta conta', 'Данные недоступны для этого аккаунта', '此账号的数据不可用', 'このアカウントのデータは利用できません', '이 계정의 데이터를 사용할 수 없음'],
  live: ['متصل بالقناة', 'Connected to channel', 'Connecté à la chaîne', 'Conectado al canal', 'Kanala bağlı', 'Mit dem Kanal verbunden', 'Conectado ao canal', 'Подключено к каналу', '已连接到频道', 'チャンネルに接続済み', '채널에 연결됨'],
  preview: ['معاينة المحرر فقط', 'Editor preview only', "Aperçu de l'éditeur uniquement", 'Solo vista previa del editor', 'Yalnızca düzenleyici önizlemesi', 'Nur Editor-Vorschau', 'Somente prévia do editor', 'Только предпросмотр редактора', '仅编辑器预览', 'エディターのプレビューのみ', '편집기 미리보기 전용'],
  duration: ['مدة التنبيه بالثواني', 'Alert duration (seconds)', "Durée de l'alerte (secondes)", 'Duración de la alerta (segundos)', 'Uyarı süresi (saniye)', 'Alarmdauer (Sekunden)', 'Duração do alerta (segundos)', 'Длительность оповещения (секунды)', '提醒时长（秒）', 'アラートの長さ（秒）', '알림 시간(초)'],
  rate: ['رسائل في الدقيقة', 'Messages per minute', 'Messages par minute', 'Mensajes por minuto', 'Dakikadaki mesaj', 'Nachrichten pro Minute', 'Mensagens por minuto', 'Сообщений в минуту', '每分钟消息数', '1分あたりのメッセージ', '분당 메시지'],
  threshold: ['رسائل/دقيقة لبلوغ 100%', 'Messages/minute for 100%', 'Messages/minute pour 100 %', 'Mensajes/minuto para el 100%', '%100 için mesaj/dakika', 'Nachrichten/Minute für 100 %', 'Mensagens/minuto para 100%', 'Сообщений/мин для 100%', '达到 100% 所需的每分钟消息数', '100% に必要なメッセージ/分', '100%에 필요한 분당 메시지'],
  clip: ['معرّف المقطع (فارغ للأعلى مشاهدة)', 'Clip ID (empty for most viewed)', 'ID du clip (vide pour le plus vu)', 'ID del clip (vacío para el más visto)', 'Klip kimliği (en çok izlenen için boş)', 'Clip-ID (leer für den meistgesehenen)', 'ID do clipe (vazio para o mais visto)', 'ID клипа (пусто — самый просматриваемый)', '剪辑 ID（留空为观看最多）', 'クリップ ID（空欄で最多視聴）', '클립 ID(비우면 최다 조회)'],
  noevent: ['بانتظار حدث مباشر', 'Waiting for a live event', 'En attente d’un événement en direct', 'Esperando un evento en vivo', 'Canlı bir etkinlik bekleniyor', 'Warte auf ein Live-Ereignis', 'Aguardando um evento ao vivo', 'Ожидание события в эфире', '正在等待直播事件', 'ライブイベントを待機中', '라이브 이벤트를 기다리는 중'],
  clipError: ['تعذر تشغيل المقطع؛ تحقق من الصلاحيات', 'Clip unavailable; check permissions', '', '', '', '', '', '', '', '', ''],
  points: ['نقطة', 'points', 'points', 'puntos', 'puan', 'Punkte', 'pontos', 'баллов', '点', 'ポイント', '포인트'],
  subs: ['اشتراك', 'subscriptions', 'abonnements', 'suscripciones', 'abonelik', 'Abos', 'inscrições', 'подписок', '订阅', 'サブスク', '구독'],
  views: ['مشاهدات', 'views', 'vues', 'vistas', 'izlenme', 'Aufrufe', 'visualizações', 'просмотров', '次观看', '回視聴', '조회수'],
  anonymous: ['مجهول', 'Anonymous', 'Anonyme', 'Anónimo', 'Anonim', 'Anonym', 'Anônimo', 'Аноним', '匿名', '匿名', '익명'],
  followedYou: ['تابعك', 'followed you', 'vous suit', 'te siguió', 'seni takip etti', 'folgt dir', 'seguiu você', 'подписался на вас', '关注了你', 'がフォローしました', '님이 팔로우했습니다'],
  lastFollower: ['آخر من تابعك', 'Latest follower', '', '', '', '', '', '', '', '', ''],
};

/** The text of a key in a language; a missing key answers the key itself. */
export function twitchWord(key: string, language: string | undefined): string {
  const row = (TWITCH_WORDS as Record<string, Row | undefined>)[key];
  if (!row) return key;
  const at = (TWITCH_LANGS as readonly string[]).indexOf(language || 'ar');
  return row[at < 0 ? 0 : at] || row[1];
}

/** The counted words in Arabic, which agree with their number ("5 اشتراكات", "18 اشتراكًا"); "rate" counts messages a minute. */
const ARABIC_COUNTED: Readonly<Record<string, [CountNoun, string]>> = {
  subs: [NOUNS.subscription, ''],
  points: [NOUNS.point, ''],
  views: [NOUNS.view, ''],
  rate: [NOUNS.message, ' في الدقيقة'],
};

/** A count and its word in a language: in Arabic with number agreement, elsewhere the number (as `format` writes it) and the word. */
export function twitchAmount(n: number, key: string, language: string | undefined, format: (n: number) => string): string {
  const column = (TWITCH_LANGS as readonly string[]).indexOf(language || 'ar');
  const counted = ARABIC_COUNTED[key];
  if (column <= 0 && counted) return countText(n, counted[0]) + counted[1];
  return `${format(n)} ${twitchWord(key, language)}`;
}
