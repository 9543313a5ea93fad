import { page, PAGE_STYLE } from './page'

// "/reg.html#/?code=X": the page an invitation link opens. It hands the code to
// the app's invited-registration form (the app is served at "/" with hash
// routes). The code is checked to be a plain code before it goes into the
// address; anything else shows a notice instead.

export const FORM_ROUTE = 'pages/firendRegister/firendRegister'
export const CODE_PATTERN = /^[A-Za-z0-9]{1,32}$/

const script = `(function () {
  function codeIn(s) {
    var i = s.indexOf('?');
    if (i < 0) return '';
    try { return (new URLSearchParams(s.slice(i + 1)).get('code') || '').trim(); } catch (e) { return ''; }
  }
  var code = codeIn(location.hash) || codeIn(location.search);
  if (${CODE_PATTERN.toString()}.test(code)) {
    location.replace('./#/${FORM_ROUTE}?code=' + encodeURIComponent(code));
  } else {
    document.getElementById('wait').hidden = true;
    document.getElementById('bad').hidden = false;
  }
})();`

export const regPage = page({
  title: '邀请注册 - Zentavo',
  style: PAGE_STYLE,
  body: `<main>
<h1>Zentavo</h1>
<p id="wait">正在打开注册页面…</p>
<div id="bad" hidden>
<p>邀请链接无效，请向好友重新获取邀请链接。</p>
<a class="btn" href="./#/${FORM_ROUTE}">直接注册</a>
</div>
<noscript><p>请在浏览器中开启 JavaScript 后重新打开邀请链接。</p></noscript>
</main>`,
  script,
})
