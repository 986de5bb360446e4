import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

/**
 * SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. In a browser
 * expo-crypto hashes with crypto.subtle, which needs a secure origin (https, localhost or
 * 127.0.0.1).
 */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, {
    encoding: CryptoEncoding.HEX,
  });
  return digest.toLowerCase();
}
