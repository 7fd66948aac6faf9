// "/campo": the page a phone opens once, over plain HTTP, to install the field's certificate authority
// and then open the app over HTTPS. Its QR holds its own plain address, so one phone shows it to the next.
import qrcode from 'qrcode-generator';
import { esc, head } from '../portal/pages/layout';

export const FIELD_PATH = '/campo';
export const CA_FILE = 'marvok-campo.crt';
export const CA_PATH = `${FIELD_PATH}/${CA_FILE}`;

export interface FieldPage {
  /** The plain-HTTP address of this page, the one a phone without the authority can open. */
  pageUrl: string;
  /** The app over HTTPS. */
  appUrl: string;
  /** SHA-256 of the authority's certificate, "AB:CD:…". */
  fingerprint: string;
  /** The request came over HTTPS: this phone already reaches the secure address. */
  secure: boolean;
}

function qrSvg(text: string): string {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  return qr.createSvgTag({ cellSize: 6, margin: 8, scalable: true });
}

function steps(items: readonly string[]): string {
  return `<ol class="steps">${items.map((item) => `<li>${item}</li>`).join('')}</ol>`;
}

const STYLE = `<style>.steps{margin:0;padding-left:22px}.steps li{margin:0 0 10px}.fp{font:13px/1.5 ui-monospace,Menlo,Consolas,monospace;overflow-wrap:anywhere;color:var(--muted)}.addr{font-weight:700;overflow-wrap:anywhere}.card>h2:first-child{margin-top:0}.btn+.addr{margin-top:10px}</style>`;

// The authority is a plain link, with no download attribute: Safari then hands the file to the iPhone's
// profile installer, and Chrome on Android saves it for the certificate settings.
/** The page's body (already escaped markup). */
export function fieldPageBody(page: FieldPage): string {
  const b = (text: string) => `<b>${esc(text)}</b>`;
  const secureNote = page.secure
    ? `<p class="msg ok" role="status">Conexão segura: este aparelho já abre o app pelo endereço https do campo.</p>`
    : '';
  return `${STYLE}${head('Marvok • Campo sem internet', 'Prepare este celular', 'Uma vez por celular: instale o certificado do campo. Depois o app abre mesmo sem sinal, a tela fica acesa na partida e o resultado copia e compartilha.')}
${secureNote}
<section class="card center" aria-labelledby="campo-qr">
<h2 id="campo-qr">Passe para o próximo</h2>
<div class="qr" role="img" aria-label="QR Code do endereço desta página">${qrSvg(page.pageUrl)}</div>
<p>Mostre este QR Code aos outros celulares ou digite no navegador:</p>
<p class="addr">${esc(page.pageUrl)}</p>
</section>
<section class="card" aria-labelledby="campo-1">
<h2 id="campo-1">1. Baixe o certificado do campo</h2>
<a class="btn primary block" href="${CA_PATH}">Baixar o certificado do campo</a>
<p class="hint">O arquivo ${b(CA_FILE)} vale só para este computador do campo. Impressão digital (SHA-256), para conferir nos detalhes do certificado:</p>
<p class="fp">${esc(page.fingerprint)}</p>
</section>
<section class="card" aria-labelledby="campo-android">
<h2 id="campo-android">2. Instale no Android</h2>
${steps([
  `Baixe o certificado com o ${b('Chrome')} (passo 1). Se o Android pedir um nome, use ${b('Marvok Campo')}.`,
  `Abra ${b('Configurações › Segurança e privacidade › Mais configurações de segurança › Criptografia e credenciais › Instalar um certificado › Certificado de CA')}. No Samsung: ${b('Configurações › Segurança e privacidade › Outras configurações de segurança › Instalar do armazenamento do dispositivo › Certificado CA')}. Se não achar, busque “certificado” nas Configurações.`,
  `Toque em ${b('Instalar mesmo assim')}, confirme com o bloqueio de tela e escolha ${b(CA_FILE)} em Downloads.`,
  `Use o Chrome para abrir o app: ele confia nos certificados instalados assim.`,
])}
</section>
<section class="card" aria-labelledby="campo-iphone">
<h2 id="campo-iphone">2. Instale no iPhone</h2>
${steps([
  `Abra esta página no ${b('Safari')}, toque em ${b('Baixar o certificado do campo')} e em ${b('Permitir')}. Aparece “Perfil transferido”: toque em ${b('Fechar')}.`,
  `Abra ${b('Ajustes')} e toque em ${b('Perfil transferido')}, no topo (ou em ${b('Ajustes › Geral › VPN e Gerenciamento de Dispositivos')}). Toque em ${b('Instalar')}, digite o código do iPhone e confirme em ${b('Instalar')}.`,
  `Falta um passo: ${b('Ajustes › Geral › Sobre › Ajustes de Confiança de Certificados')}. Em “Confiar totalmente nos certificados raiz”, ative ${b('Marvok Campo')} e toque em ${b('Continuar')}.`,
])}
</section>
<section class="card hl" aria-labelledby="campo-3">
<h2 id="campo-3">3. Abra o app</h2>
<p>Pelo endereço seguro do campo. Abra uma vez com o Wi-Fi do campo: depois ele abre mesmo sem sinal.</p>
<a class="btn primary block" href="${esc(page.appUrl)}">Abrir o Marvok</a>
<p class="addr center">${esc(page.appUrl)}</p>
<p class="hint">Se o navegador avisar que a conexão não é particular, o certificado ainda não foi instalado neste celular: volte ao passo 1.</p>
</section>`;
}
