/**
 * Lists the 25 largest string nodes of a V8 heap snapshot, each cut to 80 characters on one line,
 * then the total size, the share under 200 bytes and the count.
 */
const fs=require('fs');const s=JSON.parse(fs.readFileSync(process.argv[2],'utf8'));
const m=s.snapshot.meta;const nf=m.node_fields;const N=nf.length;const types=m.node_types[0];
const iType=nf.indexOf('type'),iName=nf.indexOf('name'),iSize=nf.indexOf('self_size');
const out=[];for(let i=0;i<s.nodes.length;i+=N){const t=types[s.nodes[i+iType]];if(t!=='string')continue;out.push([s.nodes[i+iSize],s.strings[s.nodes[i+iName]].slice(0,80).replace(/\n/g,' ')]);}
out.sort((a,b)=>b[0]-a[0]);out.slice(0,25).forEach(x=>console.log(String(x[0]).padStart(8),x[1]));
let tot=0,small=0;for(const x of out){tot+=x[0];if(x[0]<200)small+=x[0]}console.log('total',tot,'small(<200)',small, 'count', out.length);
