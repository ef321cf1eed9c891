// A certificate made at test time for a server on this machine, written with its key into dir.
import { execFileSync } from "node:child_process";
import { join } from "node:path";

export interface CertFiles {
  certPath: string;
  keyPath: string;
}

/** altNames in openssl's form, e.g. "DNS:localhost,IP:127.0.0.1". */
export function selfSignedCert(dir: string, commonName: string, altNames: string): CertFiles {
  const certPath = join(dir, "cert.pem");
  const keyPath = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "2",
      "-subj",
      `/CN=${commonName}`,
      "-addext",
      `subjectAltName=${altNames}`,
      "-keyout",
      keyPath,
      "-out",
      certPath,
    ],
    { stdio: "ignore" },
  );
  return { certPath, keyPath };
}
