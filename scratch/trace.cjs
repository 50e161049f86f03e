/**
 * Prints the long tasks around the first click in a Chrome trace, timed from that click. Trace
 * times are microseconds: tasks over 3 ms count, from 20 ms before the click.
 */
const t=JSON.parse(require('fs').readFileSync('/tmp/speedx/trace.json','utf8'));const ev=t.traceEvents||t;
const click=ev.find(e=>e.name==='EventDispatch'&&e.args?.data?.type==='click');const t0=click?click.ts:0;
const main=ev.filter(e=>e.name==='RunTask'&&e.dur>3000&&e.ts>=t0-20000);
// main thread = tid of click
const tid=click.tid, pid=click.pid;
for(const task of main.filter(e=>e.tid===tid&&e.pid===pid)){const inner=ev.filter(e=>e.tid===tid&&e.pid===pid&&e.ts>=task.ts&&e.ts+ (e.dur||0)<=task.ts+task.dur&&e!==task&&(e.dur||0)>2000);
// Nested events add to their own name and to their parent's, so the parts can exceed the task.
const names={};for(const e of inner){let n=e.name;if(e.name==='FunctionCall')n='FC '+(e.args?.data?.functionName||'')+' '+(e.args?.data?.url||'').split('/').pop()+':'+(e.args?.data?.lineNumber||'');if(e.name==='EventDispatch')n='Event '+e.args?.data?.type;if(e.name==='TimerFire')n='Timer';names[n]=(names[n]||0)+e.dur}
console.log(((task.ts-t0)/1000).toFixed(0),'+',(task.dur/1000).toFixed(0),'ms',Object.entries(names).sort((a,b)=>b[1]-a[1]).slice(0,7).map(([k,v])=>k+'='+(v/1000).toFixed(0)).join(' | '))}
