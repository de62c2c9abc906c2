// The Twitch block of the properties panel: for a selected Twitch source, the test and tone
// buttons of the alert kinds, the linked account, the live status, and a button that connects the
// account or renews its permissions; the rows that live data fills are hidden.
import { afterPropertiesPanel, hidePropRows } from '../editing/panels/properties';
import type { PropOption, PropTable } from '../studio/data/props/types';
import type { SourceRecord } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import { DEFAULT_TONES, refreshTwitchLabels } from './twitch-catalogue';
import { belongs, HIDDEN_KEYS, isAlertKind, str } from './twitch-kinds';
import type { TwitchRuntime } from './twitch-runtime';

export const TEST_ALERT_TEXT = '▶ تجربة التنبيه (يظهر 5 ثوانٍ ويطفي)';
export const TONE_TEXT = '🔊 سماع النغمة المختارة';

interface PropsNeighbours {
  PROPS?: PropTable;
  renderProps?: () => unknown;
  selSource?: () => SourceRecord | null;
  promptPlatformLogin?: (platform: string) => unknown;
  AlertSounds?: { opts(): [string, string][]; play(id: unknown, volumePercent?: unknown): void };
}

export const toneChoices = (S: PropsNeighbours): PropOption[] => S.AlertSounds?.opts() ?? DEFAULT_TONES;

function button(text: string, onClick: () => void, bold = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn';
  b.style.width = '100%';
  if (bold) b.style.fontWeight = 'bold';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

export function installTwitchProps(S: StudioNamespace & PropsNeighbours, rt: TwitchRuntime): void {
  afterPropertiesPanel(S, (source, panel) => {
    if (!belongs(source)) return;
    hidePropRows(panel, HIDDEN_KEYS[source.kind] ?? []);
    const block = document.createElement('div');
    block.className = 'prop twitch-source-block';
    if (isAlertKind(source.kind)) {
      block.append(
        button(TEST_ALERT_TEXT, () => S.twitchSources?.testAlert(source), true),
        button(TONE_TEXT, () => S.AlertSounds?.play(source.alertSound || 'chime', source.alertVolume ?? 70)),
      );
    }
    const account = rt.linked();
    if (account) {
      const line = document.createElement('div');
      line.id = 'twitchSourceAccount';
      line.textContent = `${rt.text('automatic')} · ${str(account.display) || str(account.displayName) || str(account.username) || str(account.login)}`;
      block.append(line);
    }
    const status = document.createElement('div');
    status.id = 'twitchSourceStatus';
    const login = str(rt.snapshot()?.login);
    const key = rt.statusKey(source);
    status.textContent = rt.text(key) + (login ? ` · ${login}` : '');
    block.append(status);
    if (!account || rt.auth().expired === true || key === 'reauth') {
      block.append(button(rt.text(account ? 'reauth' : 'connect'), () => { void S.promptPlatformLogin?.('twitch'); }));
    }
    panel.prepend(block);
  }, () => {
    if (S.PROPS) refreshTwitchLabels(S.PROPS, rt.text, toneChoices(S));
  });
}
