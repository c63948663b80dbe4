#!/usr/bin/env bash
# Makes a certificate for trying the app on a phone over the local network: a certificate
# authority of your own (made once, kept in DIR, installed on the phone) and a server certificate
# it signs for the names and addresses given (the computer's LAN address, a host name).
#
#   deploy/make-local-certificate.sh DIR NAME_OR_ADDRESS [NAME_OR_ADDRESS…]
#
# Writes DIR/ca.pem (to install on the phone), DIR/ca.key (keep it to yourself: whoever has it can
# make certificates the phone trusts for any site), DIR/server.pem and DIR/server.key (for
# npm start -- --tls-cert DIR/server.pem --tls-key DIR/server.key). Run again for other addresses:
# the authority is kept, so the phone needs nothing new.
set -euo pipefail

if [ $# -lt 2 ]; then
  echo "Usage: $0 DIR NAME_OR_ADDRESS [NAME_OR_ADDRESS…]" >&2
  exit 2
fi
dir=$1
shift
umask 077
mkdir -p "$dir"

names=
for name in "$@"; do
  case $name in
    *[!0-9A-Za-z.:-]* | '' | -*) echo "Not a host name or IP address: $name" >&2; exit 2 ;;
  esac
  # An IPv4 or IPv6 address goes in as an address, anything else as a DNS name.
  if [[ $name =~ ^[0-9]+(\.[0-9]+){3}$ || $name == *:* ]]; then names+="${names:+,}IP:$name"; else names+="${names:+,}DNS:$name"; fi
done

if [ ! -s "$dir/ca.pem" ] || [ ! -s "$dir/ca.key" ]; then
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 3650 \
    -subj "/CN=Tolvane Reseller local CA" \
    -addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign \
    -keyout "$dir/ca.key" -out "$dir/ca.pem" 2>/dev/null
fi
openssl req -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -subj "/CN=$1" \
  -keyout "$dir/server.key" -out "$dir/server.csr" 2>/dev/null
printf 'subjectAltName=%s\nextendedKeyUsage=serverAuth\nbasicConstraints=critical,CA:FALSE\n' "$names" >"$dir/server.ext"
# 825 days: the longest a phone (iOS) accepts for a server certificate.
openssl x509 -req -in "$dir/server.csr" -CA "$dir/ca.pem" -CAkey "$dir/ca.key" -CAcreateserial -days 825 \
  -extfile "$dir/server.ext" -out "$dir/server.pem" 2>/dev/null
rm -f "$dir/server.csr" "$dir/server.ext"
echo "Install $dir/ca.pem on the phone; start the server with --tls-cert $dir/server.pem --tls-key $dir/server.key"
echo "The certificate is for: ${names//,/, }"
