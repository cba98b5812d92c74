// The fixed name under which the home server is also announced on the local network. The
// certificate, the mDNS records, the server's Host rule, the desktop devices panel and the remote
// web client all read this one value.
export const localAliasHost = 'orlenta.local';
