/*
 * Holds the privacy notice as plain data: a key, a title, a lead and an ordered run of sections,
 * each with a heading and its blocks. The builders make the blocks as the module loads: p makes a
 * paragraph, and list takes one argument per item. An item is either a plain string or an array
 * that joins a bold label from b with the text after it. The order of the arrays is the reading
 * order. LegalPage takes the title from the document registry for the heading and the browser tab,
 * and leaves the body to LegalText.
 */
import { b, list, p, pending, type LegalDocument } from './model.ts';

/**
 * Section numbers are typed into the headings, and section 6 sends readers to "seção 8" for the
 * data officer, so adding or moving a section means renumbering by hand and correcting that
 * reference. Who may see a face photo is stated twice, in sections 4 and 7, and both places
 * include a driver who has only been offered the ride; change them together. The terms cite this
 * document by its title, so a new title needs the same edit there. Text after a bold label starts
 * with its own space, which keeps label and sentence apart.
 */
export const privacy: LegalDocument = {
  key: 'privacy',
  title: 'Aviso de Privacidade',
  lead: [
    'Este Aviso explica quais dados pessoais o KORVA usa, por que usa, com quem compartilha e por quanto tempo guarda, conforme a Lei Geral de Proteção de Dados (Lei nº 13.709/2018). Ele vale para passageiros, remetentes de entregas, motoristas e entregadores.',
  ],
  sections: [
    {
      heading: '1. Dados que você nos dá',
      blocks: [
        list(
          [b('Cadastro:'), ' nome completo, CPF, WhatsApp, e-mail e senha (guardada de forma protegida, nunca como texto legível).'],
          [b('Foto de rosto:'), ' a foto tirada no cadastro e as que você trocar depois.'],
          [
            b('Para dirigir:'),
            ' data de nascimento, CNH, dados e documentos do veículo, certidão de antecedentes, chave Pix para os repasses e a selfie diária de confirmação.',
          ],
          [
            b('No uso:'),
            ' endereços de embarque e destino, lugares salvos (casa, trabalho e favoritos), dados de quem recebe uma entrega ou de quem viaja no seu lugar, mensagens do chat e do suporte, avaliações e comprovantes de Pix que você enviar.',
          ],
        ),
      ],
    },
    {
      heading: '2. Dados gerados pelo uso',
      blocks: [
        list(
          [
            b('Localização:'),
            ' a posição do aparelho enquanto você usa o aplicativo para pedir ou acompanhar uma corrida. Para motoristas online, também em segundo plano, com um aviso fixo na tela do celular enquanto isso acontece.',
          ],
          [b('Corridas:'), ' horários, trajetos, distâncias, preços, forma de pagamento, cancelamentos e gorjetas.'],
          [b('Pagamentos:'), ' movimentos da carteira, cobranças Pix e repasses aos motoristas.'],
          [b('Acesso:'), ' endereço IP, data e hora de cada acesso e o tipo de navegador ou aparelho.'],
        ),
      ],
    },
    {
      heading: '3. Para que usamos',
      blocks: [
        list(
          [b('Prestar o serviço:'), ' calcular preços e rotas, encontrar motoristas perto de você, acompanhar a corrida e processar pagamentos.'],
          [
            b('Segurança:'),
            ' confirmar a identidade de passageiros e motoristas pelo CPF e pela foto, mostrar um ao outro antes do embarque, atender o botão de Segurança e prevenir fraudes.',
          ],
          [b('Atendimento:'), ' responder pedidos de ajuda e resolver problemas de cobrança.'],
          [b('Obrigações legais:'), ' guardar registros e atender pedidos de autoridades, nos limites da lei.'],
          [
            b('Comunicação:'),
            ' avisar sobre corridas, pagamentos e mudanças do serviço e, se você não se opuser, mandar ofertas da KORVA.',
          ],
        ),
        p(
          'As bases legais são a execução do contrato com você, o cumprimento de obrigações legais, o legítimo interesse em manter a plataforma segura e, quando necessário, o seu consentimento.',
        ),
      ],
    },
    {
      heading: '4. Quem vê seus dados',
      blocks: [
        list(
          [
            b('A outra parte da corrida:'),
            ' o motorista vê o seu primeiro nome, a sua foto, a sua avaliação e o local de embarque, já na oferta da corrida; o passageiro vê o primeiro nome, a foto, a avaliação, o veículo e a placa do motorista e a posição dele no mapa. O telefone só é usado para ligações da própria corrida.',
          ],
          [b('A equipe KORVA:'), ' pessoas autorizadas, para análise de cadastros, atendimento, segurança e financeiro.'],
          [
            b('Prestadores de serviço:'),
            ' hospedagem, mapas e rotas, envio de e-mails e processamento de Pix, que tratam os dados só para nos atender.',
          ],
          [b('Autoridades:'), ' quando a lei ou uma ordem judicial exigir.'],
        ),
        p('A KORVA não vende seus dados pessoais.'),
      ],
    },
    {
      heading: '5. Por quanto tempo guardamos',
      blocks: [
        p(
          'Guardamos os dados enquanto a sua conta existir. Depois que a conta for encerrada, mantemos só o que a lei exige ou o que for necessário para defender direitos: os registros de acesso por 6 meses (Marco Civil da Internet), os dados de corridas e pagamentos pelo prazo das leis fiscais e de consumo, e os dados de segurança enquanto houver motivo. O resto é apagado ou tornado anônimo.',
        ),
      ],
    },
    {
      heading: '6. Seus direitos',
      blocks: [
        p('Você pode, a qualquer momento, pedir à KORVA:'),
        list(
          'a confirmação de que tratamos seus dados e o acesso a eles;',
          'a correção de dados incompletos, inexatos ou desatualizados;',
          'a anonimização, o bloqueio ou a eliminação de dados desnecessários;',
          'a portabilidade dos seus dados;',
          'informações sobre com quem compartilhamos seus dados;',
          'a revogação do consentimento e a revisão de decisões tomadas só por meios automáticos.',
        ),
        p(
          'Os pedidos são feitos pelo botão "Ajuda" ou pelo contato do encarregado (seção 8). Você também pode reclamar à Autoridade Nacional de Proteção de Dados (ANPD).',
        ),
      ],
    },
    {
      heading: '7. Segurança dos dados',
      blocks: [
        p(
          'Os dados trafegam cifrados. Fotos e documentos ficam em áreas privadas e só são abertos por endereços temporários, para quem tem permissão: a sua foto, por exemplo, só é vista por você, pela outra parte de uma corrida (inclusive o motorista a quem ela é oferecida) e pela equipe KORVA. Na equipe, só acessa cada dado quem precisa dele para o seu trabalho.',
        ),
        p('Se acontecer um incidente de segurança que possa causar risco ou dano relevante, avisamos você e a ANPD.'),
      ],
    },
    {
      heading: '8. Encarregado de dados',
      blocks: [
        p('O encarregado pelo tratamento de dados pessoais da KORVA é ', pending, ', que pode ser contatado pelo e-mail ', pending, '.'),
      ],
    },
  ],
};
