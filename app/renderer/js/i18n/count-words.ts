// The count words of the base languages whose plural rules split counts where Arabic's forms do
// not: Russian says "3 источника" but "5 источников". The added languages that need them carry
// theirs in their keyed files.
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
};
