/**
 * Compares two V8 heap snapshots and prints the 40 groups of objects that grew most, with change
 * in bytes, change in count and name.
 */
const fs=require('fs');
function agg(f){const s=JSON.parse(fs.readFileSync(f,'utf8'));const m=s.snapshot.meta;const nf=m.node_fields;const N=nf.length;const types=m.node_types[0];
const iType=nf.indexOf('type'),iName=nf.indexOf('name'),iSize=nf.indexOf('self_size');const a={};
// Nodes lie in one flat array, N numbers apiece, so with N = 7 the third starts at index 14.
// Strings, code and similar types are lumped together by type, because their separate names would
// scatter the totals.
for(let i=0;i<s.nodes.length;i+=N){const t=types[s.nodes[i+iType]];let name=s.strings[s.nodes[i+iName]];if(t==='string'||t==='number'||t==='code'||t==='array'||t==='hidden'||t==='concatenated string'||t==='sliced string'||t==='object shape')name='('+t+')';else if(t==='closure')name='closure '+name;else name=t+' '+name;name=name.slice(0,70);const x=a[name]||(a[name]={n:0,size:0});x.n++;x.size+=s.nodes[i+iSize];}return a}
/**
 * Taking names from both sides keeps groups that appeared or vanished; the missing side counts as
 * zero.
 */
const A=agg(process.argv[2]),B=agg(process.argv[3]);const rows=[];for(const k of new Set([...Object.keys(A),...Object.keys(B)])){const a=A[k]||{n:0,size:0},b=B[k]||{n:0,size:0};rows.push([b.size-a.size,b.n-a.n,k])}
rows.sort((x,y)=>y[0]-x[0]);let t=0;for(const r of rows)t+=r[0];console.log('total diff',t);rows.slice(0,40).forEach(r=>console.log(String(r[0]).padStart(9),String(r[1]).padStart(7),r[2]));
