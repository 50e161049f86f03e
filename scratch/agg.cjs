/**
 * Adds up main-thread event times by name from a Chrome trace. Durations are in microseconds, so a
 * sum of 10000 prints as 2.0.
 */
const t=JSON.parse(require('fs').readFileSync(process.argv[2],'utf8'));const ev=t.traceEvents||t;
// main thread: CrRendererMain
const names=ev.filter(e=>e.name==='thread_name'&&e.args.name==='CrRendererMain');
const agg={};
for(const n of names){ const list=ev.filter(e=>e.pid===n.pid&&e.tid===n.tid&&e.ph==='X'); 
 // Nested events count in their parents too.
 for(const e of list){agg[e.name]=(agg[e.name]||0)+(e.dur||0)} }
Object.entries(agg).sort((a,b)=>b[1]-a[1]).slice(0,25).forEach(([k,v])=>console.log((v/5000).toFixed(1).padStart(8),k));
