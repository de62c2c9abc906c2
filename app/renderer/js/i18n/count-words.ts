// The count words of the base languages whose counts Arabic's forms cannot word: Russian says
// "3 источника" but "5 источников"; Japanese counts platforms with 個 (つ stops at nine) and
// Korean writes its counters right after the number ("소스 12개"). The added languages that need
// them carry theirs in their keyed files.
import type { CountWords, NounName } from '../../../shared/arabic-count';

export const BASE_COUNT_WORDS: Readonly<Record<string, Readonly<Record<NounName, CountWords>>>> = {
  ru: {
    source: { one: 'источник', few: 'источника', many: 'источников' },
    exclusiveSource: { one: 'эксклюзивный источник', few: 'эксклюзивных источника', many: 'эксклюзивных источников' },
    openSource: { one: 'открытый источник', few: 'открытых источника', many: 'открытых источников' },
    chosenPlatform: { one: 'выбранная платформа', few: 'выбранные платформы', many: 'выбранных платформ' },
    platform: { one: 'платформа', few: 'платформы', many: 'платформ' },
    message: { one: 'сообщение', few: 'сообщения', many: 'сообщений' },
    second: { one: 'секунда', few: 'секунды', many: 'секунд' },
    minute: { one: 'минута', few: 'минуты', many: 'минут' },
    month: { one: 'месяц', few: 'месяца', many: 'месяцев' },
    viewer: { one: 'зритель', few: 'зрителя', many: 'зрителей' },
    account: { one: 'аккаунт', few: 'аккаунта', many: 'аккаунтов' },
    subscription: { one: 'подписка', few: 'подписки', many: 'подписок' },
    point: { one: 'балл', few: 'балла', many: 'баллов' },
    view: { one: 'просмотр', few: 'просмотра', many: 'просмотров' },
  },
  ja: {
    source: { other: '# 件のソース' },
    exclusiveSource: { other: '# 件の専用ソース' },
    openSource: { other: '# 件のロック解除済みソース' },
    chosenPlatform: { other: '# 個のプラットフォームを選択中' },
    platform: { other: '# 個のプラットフォーム' },
    message: { other: '# 件のメッセージ' },
    second: { other: '# 秒' },
    minute: { other: '# 分' },
    month: { other: '# か月' },
    viewer: { other: '# 人の視聴者' },
    account: { other: '# 件のアカウント' },
    subscription: { other: '# 件のサブスク' },
    point: { other: '# ポイント' },
    view: { other: '# 回視聴' },
  },
  ko: {
    source: { other: '소스 #개' },
    exclusiveSource: { other: '전용 소스 #개' },
    openSource: { other: '잠금 해제된 소스 #개' },
    chosenPlatform: { other: '플랫폼 #개 선택됨' },
    platform: { other: '플랫폼 #개' },
    message: { other: '메시지 #개' },
    second: { other: '#초' },
    minute: { other: '#분' },
    month: { other: '#개월' },
    viewer: { other: '시청자 #명' },
    account: { other: '계정 #개' },
    subscription: { other: '구독 #개' },
    point: { other: '#포인트' },
    view: { other: '조회 #회' },
  },
};
