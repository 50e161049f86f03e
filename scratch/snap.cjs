/**
 * Totals a V8 heap snapshot's self sizes, by name for objects and by node type for the rest, then
 * prints the 30 largest groups with bytes, count and name. Nodes lie flat, N numbers each.
 */
const fs=require('fs');const s=JSON.parse(fs.readFileSync(process.argv[2],'utf8'));
const m=s.snapshot.meta;const nf=m.node_fields;const N=nf.length;const types=m.node_types[0];
const iType=nf.indexOf('type'),iName=nf.indexOf('name'),iSize=nf.indexOf('self_size');
const agg={};for(let i=0;i<s.nodes.length;i+=N){const t=types[s.nodes[i+iType]];let name=s.strings[s.nodes[i+iName]];if(t!=='object'&&t!=='closure')name='('+t+')';else if(t==='closure')name='(closure)';const k=name.slice(0,60);const a=agg[k]||(agg[k]={n:0,size:0});a.n++;a.size+=s.nodes[i+iSize];}
Object.entries(agg).sort((a,b)=>b[1].size-a[1].size).slice(0,30).forEach(([k,v])=>console.log(String(v.size).padStart(9),String(v.n).padStart(7),k));
