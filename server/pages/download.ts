import { page, PAGE_STYLE } from './page'

// "/download.html": where the invited-registration form sends the browser after
// a successful registration.
export const downloadPage = page({
  title: '下载 Zentavo',
  style: PAGE_STYLE,
  body: `<main>
<h1>下载 Zentavo</h1>
<p>注册完成！在手机应用商店搜索“Zentavo”即可下载安装。</p>
<p>安装后使用注册的手机号和密码登录。</p>
<p>暂时无法安装？也可以直接在浏览器中使用。</p>
<a class="btn" href="./">在浏览器中打开</a>
</main>`,
})
