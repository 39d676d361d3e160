// The renderer is loaded on first use: most runs never open a ticket.

/** The text as a QR code: level M, quiet zone of 4 modules, 200 px wide, black on white. */
export async function qrDataUrl(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, {
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 200,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
