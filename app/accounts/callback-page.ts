// The two pages of the loopback sign-in server. The callback page reads the platform's answer from
// its own address and posts it to the token route; every text it shows from the address or the
// server's answer (the account name, an error code) is set as text, never parsed as markup, so a
// crafted return address cannot put script or markup into a page of the studio's origin.

const STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0f1117;color:#e8e8ee;font-family:Tahoma,Arial,sans-serif}
main{background:#181b24;border:1px solid #2a2f3d;border-radius:14px;padding:32px 40px;max-width:520px;text-align:center;box-shadow:0 10px 40px rgba(0,0,0,.4)}
h1{font-size:20px;margin:14px 0 8px}p{font-size:14px;line-height:1.7;color:#b9bccb;margin:0}
.spinner{width:38px;height:38px;margin:0 auto;border:4px solid #2a2f3d;border-top-color:#7c5cff;border-radius:50%;animation:spin 1s linear infinite}
.icon{font-size:38px}@keyframes spin{to{transform:rotate(360deg)}}`;

const YOUTUBE_REDIRECT_3000 = 'http://localhost:3000/auth/youtube/callback';

// Runs in the browser. Texts are fixed here; values from the address and the answer go through
// textContent only.
const SCRIPT = `(function () {
  var icon = document.getElementById('icon');
  var title = document.getElementById('title');
  var line = document.getElementById('line');
  function show(mark, heading, text) {
    icon.className = 'icon';
    icon.textContent = mark;
    title.textContent = heading;
    line.textContent = text;
  }
  var query = new URLSearchParams(location.search);
  var hash = new URLSearchParams(location.hash.replace(/^#/, ''));
  var segment = /^\\/auth\\/([^/]+)\\/callback$/.exec(location.pathname);
  var platform = segment ? decodeURIComponent(segment[1]) : (location.pathname === '/auth/callback' ? query.get('state') : null);
  if (!platform) platform = 'twitch';
  var payload = { platform: platform, state: hash.get('state') || query.get('state') || null };
  if (query.has('code')) payload.code = query.get('code');
  var error = query.get('error') || hash.get('error');
  if (error) payload.error = error;
  var scope = query.get('scope') || hash.get('scope');
  if (scope) payload.scope = scope;
  if (hash.has('expires_in')) payload.expires_in = hash.get('expires_in');
  var names = { kick: 'Kick', youtube: 'YouTube', tiktok: 'TikTok', streamlabs: 'Streamlabs', streamelements: 'StreamElements' };
  var name = Object.prototype.hasOwnProperty.call(names, platform) ? names[platform] : 'Twitch';
  if (payload.error) {
    show('❌', 'تم إلغاء التفويض', 'لم يتم منح الصلاحيات المطلوبة. يمكنك المحاولة مجدداً في أي وقت من التطبيق.');
    return;
  }
  fetch('/oauth/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) })
    .then(function (r) { return r.json(); })
    .then(function (answer) {
      if (answer && answer.ok === true) {
        var who = typeof answer.username === 'string' && answer.username ? answer.username : name;
        show('✅', 'تم تسجيل الدخول بنجاح!', 'تم ربط حساب ' + who + ' بنجاح. عد إلى برنامج Tarsel.');
        setTimeout(function () { window.close(); }, 2800);
        return;
      }
      var code = answer && typeof answer.error === 'string' ? answer.error : '';
      var text;
      if (code === 'client-secret-required') text = 'تم اختيار الحساب، لكن إعداد OAuth يحتاج Client Secret. احفظه مرة واحدة في الإعدادات > متقدم ثم أعد المحاولة.';
      else if (code === 'invalid_client' || code === 'invalid-client') text = 'Google رفض بيانات عميل OAuth (invalid_client): الـ Client ID والـ Client Secret غير متطابقين أو أن السر أُعيد توليده/حُذف. استخدم Client ID و Client Secret من نفس عميل OAuth (نوع Desktop app) وأضف عنوان الإعادة ${YOUTUBE_REDIRECT_3000}، ثم أعد المحاولة.';
      else if (code) text = 'تعذر إكمال تسجيل الدخول (' + code + '). تحقق من إعداد OAuth ثم أعد المحاولة.';
      else text = 'لم يكتمل التحقق من الحساب. أعد فتح تسجيل الدخول من التطبيق وحاول مجدداً.';
      show('❌', 'تعذر ربط الحساب', text);
    }, function () {
      show('❌', 'تعذر الاتصال بالتطبيق', 'أبقِ التطبيق مفتوحاً، ثم أعد تسجيل الدخول من داخله.');
    });
})();`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

export const CALLBACK_PAGE = page('جارٍ ربط الحساب…',
  `<main><div id="icon" class="spinner"></div><h1 id="title">⏳ جارٍ إتمام الربط التلقائي…</h1><p id="line">يتم التحقق من حسابك واستكمال الربط مع التطبيق...</p></main><script>${SCRIPT}</script>`);

export const NOTICE_PAGE = page('بيانات غير متوفرة',
  '<main><div class="icon">⚠️</div><h1>بيانات غير متوفرة</h1><p>تعذر تجهيز رابط تسجيل الدخول.</p></main>');
