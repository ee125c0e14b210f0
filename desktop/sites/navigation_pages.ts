// Pages that navigate their top (links, a base target, a form and a script aimed at _top or
// _parent), a form that posts and a page to reload after it: on a phone the site is the top-level
// page, so each of these navigates the web view itself.
import type { PageResponse, SiteRequest } from './page_types';

export const NAVIGATION_PATHS = {
  topLinks: '/top-links',
  baseTarget: '/base-target',
  /** Where every top navigation goes; `?via=` names the way it came. */
  topTarget: '/top-target',
  form: '/form',
  posted: '/posted',
} as const;

function page(title: string, body: string): PageResponse {
  return {
    status: 200,
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
  };
}

const target = (via: string) => `${NAVIGATION_PATHS.topTarget}?via=${via}`;

function topLinksPage(): PageResponse {
  return page(
    'Top navigation',
    `<h1 id="top-links-page">Links to the top</h1>
<p><a id="top-link" href="${target('top')}" target="_top">target=_top</a></p>
<p><a id="parent-link" href="${target('parent')}" target="_parent">target=_parent</a></p>
<p><button id="top-script" onclick="top.location.href = '${target('script')}'">top.location</button></p>
<form id="top-form" method="post" action="${NAVIGATION_PATHS.posted}" target="_top">
<input type="hidden" name="item" value="top-form"><button id="top-form-submit">Send to _top</button>
</form>
<iframe id="nested" src="${NAVIGATION_PATHS.baseTarget}" width="300" height="80"></iframe>`
  );
}

// Inside the links page's own frame: _top from here is the site's top on a phone, too.
function baseTargetPage(): PageResponse {
  return page(
    'Base target',
    `<base target="_top"><a id="base-link" href="${target('base')}">base target=_top</a>`
  );
}

function formPage(): PageResponse {
  return page(
    'Form',
    `<h1 id="form-page">A form</h1>
<form method="post" action="${NAVIGATION_PATHS.posted}">
<input type="hidden" name="item" value="book"><button id="post-submit">Buy</button>
</form>`
  );
}

function postedPage(request: SiteRequest): PageResponse {
  return page(
    'Posted',
    `<h1 id="posted-page">${request.method}</h1><p id="posted-body">${encodeURIComponent(request.body)}</p>
<button id="reload" onclick="location.reload()">Reload</button>`
  );
}

/** The answer for one of the navigation paths, or null for any other path. */
export function navigationPage(url: URL, request: SiteRequest): PageResponse | null {
  switch (url.pathname) {
    case NAVIGATION_PATHS.topLinks:
      return topLinksPage();
    case NAVIGATION_PATHS.baseTarget:
      return baseTargetPage();
    case NAVIGATION_PATHS.topTarget:
      return page('Top target', `<h1 id="top-target-page">${url.searchParams.get('via')}</h1>`);
    case NAVIGATION_PATHS.form:
      return formPage();
    case NAVIGATION_PATHS.posted:
      return postedPage(request);
    default:
      return null;
  }
}
