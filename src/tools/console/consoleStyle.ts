/** The console's own style sheet; the page's styles never reach inside its shadow-free panel rules. */
export default `
c-console{position:fixed;left:var(--console-viewport-left,0);top:var(--console-viewport-top,0);width:var(--console-viewport-width,100vw);height:var(--console-viewport-height,100vh);z-index:2147483646;display:none;flex-direction:column;background:var(--primary-color,#1e1e1e);color:var(--primary-text-color,#f5f5f5);font:13px/1.4 monospace;box-sizing:border-box}
c-console.open{display:flex}
c-console c-header{display:flex;gap:8px;align-items:center;padding:4px 8px;border-bottom:1px solid var(--border-color,#4a4f5a)}
c-console c-header select,c-console c-header button{font:inherit;background:transparent;color:inherit;border:1px solid var(--border-color,#4a4f5a);border-radius:4px}
c-console .c-log{flex:1;overflow:auto;overscroll-behavior:contain}
c-message{display:block;padding:4px 8px;border-bottom:1px solid rgba(128,128,128,.25);white-space:pre-wrap;word-break:break-word}
c-message[log-level=warn]{background:rgba(255,200,0,.12)}
c-message[log-level=error]{background:rgba(255,0,0,.14);color:#ff8f8f}
c-message[log-level=info]{color:#8fc7ff}
c-message[log-level=code] c-code{display:block;opacity:.8}
c-message[log-level=code] c-code::before{content:'> '}
c-stack{display:flex;justify-content:space-between;font-size:10px;opacity:.6}
c-type{cursor:pointer;text-decoration:underline dotted}
c-type.__show-data+c-group{display:block}
c-group{display:none;padding-left:12px}
c-line{display:block}
c-key{opacity:.7}
c-object{cursor:pointer;text-decoration:underline}
c-console textarea{font:inherit;color:inherit;background:transparent;border:0;border-top:1px solid var(--border-color,#4a4f5a);width:100%;box-sizing:border-box;min-height:2.4em;resize:none;padding:6px 8px;outline:none}
c-toggler{position:fixed;right:12px;bottom:12px;width:40px;height:40px;border-radius:50%;z-index:2147483647;background:#3a3f4a;color:#fff;display:flex;align-items:center;justify-content:center;font:bold 14px monospace;cursor:pointer;box-shadow:0 2px 6px rgba(0,0,0,.4)}
c-toggler::before{content:'>_'}
html[data-mirel-console] c-toggler{display:none}
`;
