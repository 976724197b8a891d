import { OFFLINE_MARKUP_SOURCE } from './offlineMarkup';

/**
 * Scripts of the app's own that run in a page before any of the page's own, as parts of the
 * prelude function that `lockedDocument` writes first into the page (named `PRELUDE_NAME`).
 */
export const PRELUDE_NAME = 'qoviraPrelude';

/**
 * What keeps an offline page from reaching the network past its policy, in the page itself:
 *
 * - WebRTC is gone: RTCPeerConnection and its kin are undefined and cannot be put back, so no
 *   STUN or TURN packet leaves (the policy has no say over them).
 * - Every HTML string a script hands the browser (innerHTML, document.write, DOMParser, a frame's
 *   srcdoc…) goes through the markup pass first, by the page's default Trusted Types policy,
 *   which the page cannot reach; what policies of its own make (a library may make one) goes
 *   through the pass too. A tag that document.write leaves open is held back until the next
 *   write, and one a policy's markup leaves open is dropped, so a hint cannot be written in two
 *   halves.
 * - A link's rel cannot be given a hint word by any attribute interface.
 * - A frame's document (srcdoc) starts with this prelude, so scripts in it are held to the same;
 *   frames made by script are sandboxed, and a frame the page can reach into (same origin)
 *   is guarded from here before the page gets its window.
 * - A watch over the document, and over each shadow root made, sets right whatever got past.
 */
export const OFFLINE_GUARD_SCRIPT =
  String.raw`var CHILD='<script>('+${PRELUDE_NAME}+')();<\/script>';` +
  OFFLINE_MARKUP_SOURCE +
  String.raw`
var HINTS=/preconnect|prefetch|prerender|modulepreload/gi,XHTML='http://www.w3.org/1999/xhtml',done=new WeakSet();
function isLink(el){return !!el&&el.localName==='link'&&el.namespaceURI===XHTML;}
function isRel(n){return String(n).toLowerCase()==='rel';}
function clean(v){return String(v).replace(HINTS,'');}
function method(o,n,make){var d=o&&Object.getOwnPropertyDescriptor(o,n);
if(d&&typeof d.value==='function')Object.defineProperty(o,n,{value:make(d.value),writable:true,configurable:true});}
function accessor(o,n,get,set){var d=o&&Object.getOwnPropertyDescriptor(o,n);
if(d&&d.get)Object.defineProperty(o,n,{get:get?get(d.get):d.get,set:set&&d.set?set(d.set):d.set,configurable:true});}
function openTail(s){var m=/<[a-zA-Z]{0,6}$/.exec(s),re=/<(link|iframe)(?=[\t\n\f\r \/>])/gi,t;
if(m&&/^<(l(i(n(k)?)?)?|i(f(r(a(m(e)?)?)?)?)?)?$/i.test(m[0]))return m.index;
while((t=re.exec(s)))if(!attributes(s,re.lastIndex).closed)return t.index;return s.length;}
function guard(w){if(done.has(w))return;done.add(w);var d=w.document,held='',owners=new WeakMap(),lists=new WeakSet();
var gone=['RTCPeerConnection','webkitRTCPeerConnection','mozRTCPeerConnection','RTCDataChannel','RTCIceCandidate',
'RTCSessionDescription','RTCIceTransport','RTCDtlsTransport','RTCSctpTransport','RTCRtpSender','RTCRtpReceiver',
'RTCRtpTransceiver','RTCCertificate','RTCPeerConnectionIceEvent','RTCDataChannelEvent','RTCTrackEvent','XSLTProcessor'];
try{Object.getOwnPropertyNames(w).forEach(function(n){if(/^(webkit|moz)?RTC/.test(n))gone.push(n);});}catch(e){}
gone.forEach(function(n){try{Object.defineProperty(w,n,{value:undefined,writable:false,configurable:false});}catch(e){}});
var tt=w.trustedTypes;
if(tt&&tt.createPolicy){tt.createPolicy('default',{createHTML:function(s,type,sink){s=String(s);sink=String(sink);
if(/srcdoc/i.test(sink))return s.indexOf(CHILD)===0?s:CHILD+pass(s);
if(/write/i.test(sink)){s=held+s;var cut=openTail(s);held=s.slice(cut);s=s.slice(0,cut);}return pass(s);},
createScript:function(s){return s;},createScriptURL:function(s){return s;}});
var TP=w.TrustedTypePolicyFactory&&w.TrustedTypePolicyFactory.prototype;
accessor(TP,'defaultPolicy',function(){return function(){return null;};});
method(TP,'createPolicy',function(f){return function(name,rules){var own={},k;rules=rules||{};for(k in rules)own[k]=rules[k];
if(typeof rules.createHTML==='function')own.createHTML=function(){var s=pass(String(rules.createHTML.apply(this,arguments)));return s.slice(0,openTail(s));};
return f.call(this,name,own);};});}
var E=w.Element.prototype;
function fixAttr(el,a){if(isLink(el)&&a&&isRel(a.name)&&!a.namespaceURI)a.value=clean(a.value);return a;}
method(E,'setAttribute',function(f){return function(n,v){return f.call(this,n,isLink(this)&&isRel(n)?clean(v):v);};});
method(E,'setAttributeNS',function(f){return function(ns,n,v){return f.call(this,ns,n,isLink(this)&&!ns&&isRel(n)?clean(v):v);};});
['setAttributeNode','setAttributeNodeNS'].forEach(function(n){method(E,n,function(f){return function(a){return f.call(this,fixAttr(this,a));};});});
accessor(E,'attributes',function(get){return function(){var m=get.call(this);owners.set(m,this);return m;};});
['setNamedItem','setNamedItemNS'].forEach(function(n){method(w.NamedNodeMap.prototype,n,function(f){return function(a){return f.call(this,fixAttr(owners.get(this),a));};});});
function attrValue(set){return function(v){return set.call(this,this.nodeType===2&&isLink(this.ownerElement)&&isRel(this.name)&&!this.namespaceURI?clean(v):v);};}
accessor(w.Attr.prototype,'value',null,attrValue);accessor(w.Node.prototype,'nodeValue',null,attrValue);accessor(w.Node.prototype,'textContent',null,attrValue);
var LP=w.HTMLLinkElement&&w.HTMLLinkElement.prototype;
accessor(LP,'rel',null,function(set){return function(v){return set.call(this,clean(v));};});
accessor(LP,'relList',function(get){return function(){var l=get.call(this);lists.add(l);return l;};},function(set){return function(v){return set.call(this,clean(v));};});
var T=w.DOMTokenList.prototype;
method(T,'add',function(f){return function(){var t=[].slice.call(arguments);if(lists.has(this))t=t.filter(function(x){return !HINT.test(x);});return f.apply(this,t);};});
method(T,'toggle',function(f){return function(t,force){if(lists.has(this)&&HINT.test(t)&&force!==false)return false;return f.apply(this,arguments);};});
method(T,'replace',function(f){return function(a,b){if(lists.has(this)&&HINT.test(b))return false;return f.apply(this,arguments);};});
accessor(T,'value',null,function(set){return function(v){return set.call(this,lists.has(this)?clean(v):v);};});
function reach(c){try{if(c&&c.document)guard(c);}catch(e){}}
['HTMLIFrameElement','HTMLFrameElement','HTMLObjectElement'].forEach(function(k){var p=w[k]&&w[k].prototype;
accessor(p,'contentWindow',function(get){return function(){var c=get.call(this);reach(c);return c;};});
accessor(p,'contentDocument',function(get){return function(){var c=get.call(this);if(c)reach(c.defaultView);return c;};});});
function onLoad(e){var t=e.target;if(t&&t.nodeType===1&&/^(iframe|frame|object)$/.test(t.localName))reach(t.contentWindow);}
function scripts(el){var s=el.getAttribute('sandbox');return s===null||/allow-scripts/i.test(s);}
function check(el){if(isLink(el)){var r=el.getAttribute('rel');if(r&&HINT.test(r))el.setAttribute('rel',clean(r));}
else if(el.localName==='iframe'){var s=el.getAttribute('srcdoc');if(s!==null&&s.indexOf(CHILD)!==0&&scripts(el))el.setAttribute('srcdoc',CHILD+pass(s));}}
function sweep(n){var l,i;if(n.nodeType===1)check(n);if(n.querySelectorAll){l=n.querySelectorAll('link,iframe');for(i=0;i<l.length;i++)check(l[i]);}}
function watch(root){root.addEventListener('load',onLoad,true);new w.MutationObserver(function(rs){rs.forEach(function(r){var i;
if(r.type==='attributes')check(r.target);else for(i=0;i<r.addedNodes.length;i++)sweep(r.addedNodes[i]);});})
.observe(root,{subtree:true,childList:true,attributes:true,attributeFilter:['rel','srcdoc','sandbox']});}
method(E,'attachShadow',function(f){return function(){var r=f.apply(this,arguments);watch(r);return r;};});
function sandboxed(el){if(el&&el.localName==='iframe'&&el.namespaceURI===XHTML)el.setAttribute('sandbox','allow-scripts');return el;}
method(w.Document.prototype,'createElement',function(f){return function(){return sandboxed(f.apply(this,arguments));};});
method(w.Document.prototype,'createElementNS',function(f){return function(){return sandboxed(f.apply(this,arguments));};});
watch(d);}
guard(window);`;

/** What a page in a frame sends the app to go back past its own entries (see below). */
export const BACK_MESSAGE = 'qovira:back';

/**
 * Keeps a page in a frame from moving the app's history (web). A frame's jumps and history calls
 * are entries in the browser's one history, so its back button would step through the page
 * before it left the screen, and the page's history.back() would move the app.
 *
 * - A click on a link within the page scrolls to its target in place (location.replace), with no
 *   new entry; this also keeps "#part" links inside the frame, where they would otherwise resolve
 *   against the app's own address.
 * - pushState only replaces; back, forward and go do nothing. A "#part" address given to either is
 *   the page's own (a frame's relative addresses resolve against the app's).
 * - A jump the page makes by writing its address (location.hash) cannot be stopped, only undone:
 *   the page asks the app (BACK_MESSAGE; a sandboxed frame may not move the app's history itself)
 *   to step back off the new entry, then takes the address again by replacing, and its scripts
 *   see only the jump they made. Back then leaves the page as it would have without its jumps;
 *   should the person step back into one of its entries anyway, the app is asked to go on past
 *   the page's first. Each entry is marked with its place in the history for this.
 */
export const HISTORY_GUARD_SCRIPT = String.raw`(function(w){var h=w.history,H=w.History.prototype,loc=w.location;
var stateOf=Object.getOwnPropertyDescriptor(H,'state').get,replace=H.replaceState,base=h.length-1,cur=base;
var ours=false,undoing=false,pending=0,want='',quiet=0,href=loc.href;
function entryOf(v){return v!==null&&typeof v==='object'&&typeof v.qoviraEntry==='number'?v.qoviraEntry:undefined;}
function tagAs(n,s,t,u){if(typeof u==='string'&&u.charAt(0)==='#')u=loc.href.split('#')[0]+u;return replace.call(h,{qoviraEntry:n,state:s},t,u);}
function ask(steps){try{w.top.postMessage({type:'${BACK_MESSAGE}',steps:steps},'*');}catch(e){}}
Object.defineProperty(H,'state',{get:function(){var v=stateOf.call(this);return entryOf(v)===undefined?v:v.state;},configurable:true});
['replaceState','pushState'].forEach(function(n){Object.defineProperty(H,n,{value:function(s,t,u){return tagAs(cur+pending,s,t,u);},writable:true,configurable:true});});
['back','forward','go'].forEach(function(n){Object.defineProperty(H,n,{value:function(){},writable:true,configurable:true});});
tagAs(cur,stateOf.call(h),'');
w.addEventListener('hashchange',function(e){if(quiet>0){quiet--;e.stopImmediatePropagation();}},true);
w.addEventListener('popstate',function(e){var at=entryOf(stateOf.call(h)),moved=loc.href!==href;href=loc.href;
if(ours){tagAs(cur,null,'');if(undoing){e.stopImmediatePropagation();if(moved)quiet++;}return;}
if(at===undefined){if(h.length===cur+2+pending){pending++;want=loc.href;tagAs(cur+pending,null,'');ask(1);}
else{if(pending)want=loc.href;tagAs(cur+pending,null,'');}return;}
if(pending){e.stopImmediatePropagation();if(moved)quiet++;
if(at<=cur){pending=0;ours=undoing=true;try{loc.replace(want);}finally{ours=undoing=false;}}return;}
if(at<cur)ask(at-base+1);cur=at;},true);
function jump(part){ours=true;try{loc.replace(loc.href.split('#')[0]+'#'+part);}finally{ours=false;}}
w.addEventListener('click',function(e){if(e.defaultPrevented)return;var p=e.composedPath?e.composedPath():[],a,i,raw,u,k;
for(i=0;i<p.length&&!a;i++)if(p[i].nodeType===1&&(p[i].localName==='a'||p[i].localName==='area')&&p[i].hasAttribute('href'))a=p[i];
if(!a)return;raw=a.getAttribute('href');u=a.href;if(u&&typeof u==='object')u=u.baseVal;u=String(u);k=u.indexOf('#');
if(/^\s*#/.test(raw)){e.preventDefault();jump(raw.replace(/^\s*#/,''));}
else if(k>=0&&u.slice(0,k)===loc.href.split('#')[0]){e.preventDefault();jump(u.slice(k+1));}});})(window);`;
