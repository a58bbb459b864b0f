// Page base and title bar shared by the back end's own pop-out pages, so the
// browser and git windows look like one family.
export const POPOUT_HEADER_STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#0b0d10;color:#e6e9ee;font:13px/1.45 "Inter","Segoe UI",system-ui,sans-serif}
body{display:flex;flex-direction:column}
header{height:48px;flex:none;display:flex;align-items:center;gap:10px;padding:0 8px 0 14px;border-bottom:1px solid #262b33;-webkit-app-region:drag;app-region:drag}
header.mac{padding-left:5rem}
header img{width:26px;height:26px;border-radius:6px}
header h1{font-size:13px;font-weight:600;margin:0;flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.controls{display:flex;gap:2px;-webkit-app-region:no-drag;app-region:no-drag}`;
