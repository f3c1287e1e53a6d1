/*
 * Holds the terms of use as plain data in the same shape as the privacy notice: a lead, then
 * sections whose blocks are paragraphs and lists. Everything is built once when the module loads,
 * and nothing here reads settings or the state of a ride. Prices, time limits and category names
 * are therefore fixed wording that follows the product only when someone edits it. A sentence with
 * an inserted value is passed to p in pieces, in reading order, with the spaces and punctuation
 * kept in the neighbouring strings.
 */
import { b, list, p, pending, type LegalDocument } from './model.ts';

/**
 * The figures users are held to are written inside the sentences: 18 years of age, free cancelling
 * up to 2 minutes after a driver accepts, a 5 minute wait at the pickup, and up to 4 people in the
 * ordinary car. A no-show costs "a mesma taxa" as a late cancellation, so the two list items in
 * section 6 must stay together and in that order. Screens and buttons are cited by their visible
 * labels, such as "Meu cadastro" and "Ajuda". Section 16 promises the version date at the end of
 * the document, which LegalPage meets by printing revisionLine below the text.
 */
export const terms: LegalDocument = {
  key: 'terms',
  title: 'Termos de Uso',
  lead: [
    'Estes Termos de Uso explicam como funciona o KORVA e o que combinamos com quem usa o aplicativo para viajar, para enviar entregas ou para dirigir. Ao criar sua conta e tocar em "Concordo", você aceita estas regras. Leia com calma: escrevemos do jeito mais direto que conseguimos.',
  ],
  sections: [
    {
      heading: '1. Quem opera o serviço',
      blocks: [
        p(
          'O KORVA é operado por ',
          pending,
          ', inscrita no CNPJ sob o nº ',
          pending,
          ', que neste documento chamamos de "KORVA" ou "nós".',
        ),
        p(
          'Você fala com a KORVA pelo botão "Ajuda" do aplicativo. É por ele que recebemos dúvidas, reclamações e pedidos sobre estes Termos.',
        ),
      ],
    },
    {
      heading: '2. O que o KORVA faz',
      blocks: [
        p(
          'O KORVA é uma plataforma de tecnologia que aproxima passageiros e remetentes de motoristas e entregadores parceiros, de carro e de moto, em cidades de todo o Brasil. Pelo aplicativo você pede uma corrida agora, reserva uma para mais tarde, pede uma viagem para outra pessoa ou envia um objeto por entrega.',
        ),
        p(
          'Os motoristas e entregadores são profissionais independentes: não são empregados da KORVA. A KORVA confere o cadastro de cada um, calcula os preços, recebe os pagamentos feitos pelo aplicativo, repassa a parte do motorista e acompanha as corridas em andamento.',
        ),
      ],
    },
    {
      heading: '3. Quem pode usar',
      blocks: [
        list(
          [b('Idade mínima.'), ' Só pessoas com 18 anos ou mais podem ter uma conta.'],
          [
            b('Uma conta por pessoa.'),
            ' Cada conta é ligada a um CPF, e cada CPF tem uma única conta. É a mesma conta para viajar e para dirigir: quem passa a dirigir continua usando a sua conta de passageiro.',
          ],
          [
            b('Para dirigir.'),
            ' Além disso, o motorista precisa de CNH válida com a observação EAR (exerce atividade remunerada), veículo em dia, certidão de antecedentes e aprovação da equipe KORVA.',
          ],
        ),
        p('Contas de empresas, contas compartilhadas e contas em nome de outra pessoa não são permitidas.'),
      ],
    },
    {
      heading: '4. Cadastro',
      blocks: [
        p(
          'Para criar a conta pedimos nome completo, CPF, WhatsApp, e-mail, uma senha e uma foto de rosto. Você se compromete a informar dados verdadeiros e a mantê-los atualizados na tela "Meu cadastro".',
        ),
        list(
          [b('CPF.'), ' O CPF é a sua identidade no KORVA e não muda depois do cadastro.'],
          [
            b('Foto de rosto.'),
            ' Motorista e passageiro se veem antes do embarque. A foto precisa mostrar o seu rosto inteiro e claro. Motoristas também tiram uma selfie rápida uma vez por dia antes de ficar online.',
          ],
          [
            b('Senha.'),
            ' A senha é pessoal. Não compartilhe sua conta: o que for feito nela é responsabilidade sua.',
          ],
        ),
        p(
          'Se perder o acesso ao e-mail e ao número, fale com a KORVA: confirmamos que é você pelo CPF e arrumamos o cadastro.',
        ),
      ],
    },
    {
      heading: '5. Categorias',
      blocks: [
        p('O aplicativo mostra, para cada trajeto, as categorias disponíveis na sua cidade e o preço de cada uma:'),
        list(
          [b('KORVA Moto:'), ' rápido e econômico, para uma pessoa.'],
          [b('KORVA Carro:'), ' carro comum para até 4 pessoas.'],
          [b('KORVA Conforto:'), ' carro mais novo, com ar e motorista bem avaliado.'],
          [b('KORVA Grupo:'), ' carro de 7 lugares para família ou turma.'],
          [b('KORVA Carga:'), ' utilitário para volumes e cargas.'],
        ),
        p(
          'Nas entregas, você informa o que vai enviar e quem recebe. É proibido enviar dinheiro, documentos de terceiros sem autorização, armas, drogas, animais, produtos perigosos ou qualquer objeto ilegal. O entregador pode recusar um volume que não corresponda ao que foi informado.',
        ),
      ],
    },
    {
      heading: '6. Pagamento',
      blocks: [
        p(
          'O preço estimado aparece antes de você pedir a corrida. Ele é calculado pela KORVA a partir da distância e do tempo do trajeto; o valor final pode mudar se o trajeto mudar durante a viagem.',
        ),
        list(
          [b('Formas de pagamento.'), ' Você paga com o saldo da sua carteira KORVA, por Pix ou em dinheiro direto ao motorista.'],
          [
            b('Pix.'),
            ' Numa corrida paga por Pix, os motoristas só são avisados depois que o pagamento é confirmado.',
          ],
          [
            b('Cancelamento.'),
            ' Cancelar é grátis até 2 minutos depois que um motorista aceita a corrida. Depois disso é cobrada uma taxa de cancelamento, que vai para o motorista, e o aplicativo avisa o valor antes de você confirmar. O resto do que foi pago volta para o seu saldo.',
          ],
          [
            b('Não comparecimento.'),
            ' Se o motorista esperar 5 minutos no local de embarque e você não aparecer, a corrida pode ser encerrada com a mesma taxa.',
          ],
          [b('Gorjeta.'), ' A gorjeta é opcional e vai 100% para o motorista.'],
        ),
        p(
          'Os motoristas pagam à KORVA uma comissão sobre cada corrida, descontada do valor recebido pelo aplicativo ou, nas corridas em dinheiro, do saldo do motorista.',
        ),
      ],
    },
    {
      heading: '7. Códigos promocionais',
      blocks: [
        p(
          'A KORVA pode oferecer códigos promocionais que dão crédito na carteira. Cada código vale uma vez por pessoa, tem prazo e número de usos limitados e pode ser encerrado a qualquer momento. O crédito promocional não pode ser trocado por dinheiro nem transferido.',
        ),
        p('O uso de contas falsas ou de qualquer truque para aproveitar um código mais de uma vez leva ao cancelamento do crédito e pode levar à suspensão da conta.'),
      ],
    },
    {
      heading: '8. Conduta',
      blocks: [
        p('Todos que usam o KORVA seguem o Código da Comunidade. Em especial, é proibido:'),
        list(
          'ofender, ameaçar, assediar ou discriminar qualquer pessoa;',
          'dirigir sob efeito de álcool ou drogas, ou pedir ao motorista que desrespeite as leis de trânsito;',
          'levar mais passageiros do que a categoria permite;',
          'combinar corridas por fora do aplicativo com pessoas que você conheceu pelo KORVA;',
          'danificar o veículo ou deixar lixo e sujeira nele;',
          'usar o aplicativo para qualquer atividade ilegal.',
        ),
      ],
    },
    {
      heading: '9. Avaliações',
      blocks: [
        p(
          'Ao fim de cada corrida, passageiro e motorista avaliam um ao outro com estrelas e, se quiserem, com comentários curtos. As avaliações ajudam a manter a qualidade do serviço e aparecem de forma resumida para a outra parte das próximas corridas.',
        ),
        p(
          'Avalie com honestidade e pelo que aconteceu na viagem. Avaliações usadas para ameaçar ou retaliar alguém podem ser desconsideradas. Notas muito baixas e repetidas podem levar a uma conversa com a equipe e, se for o caso, à suspensão da conta.',
        ),
      ],
    },
    {
      heading: '10. Segurança',
      blocks: [
        list(
          [
            b('Antes de embarcar.'),
            ' Confira a placa, o modelo, a cor e a foto do motorista no aplicativo antes de entrar no carro.',
          ],
          [
            b('Botão de Segurança.'),
            ' Durante a corrida, o botão vermelho de Segurança avisa a equipe KORVA na hora e mostra onde você está.',
          ],
          [b('Emergência.'), ' Em perigo, ligue 190. O botão de Segurança não substitui a polícia.'],
          [
            b('Acompanhamento.'),
            ' A equipe KORVA acompanha as corridas em andamento e pode pedir um código de início para confirmar que o passageiro certo embarcou.',
          ],
        ),
      ],
    },
    {
      heading: '11. Seguro',
      blocks: [
        p(
          'As corridas feitas pelo KORVA contam com seguro de acidentes pessoais para passageiros, contratado com ',
          pending,
          ', apólice nº ',
          pending,
          '. As coberturas, os valores e a forma de acionar o seguro serão informados aqui e pelo botão "Ajuda".',
        ),
        p('Cada motorista mantém o seguro obrigatório e os documentos do próprio veículo em dia.'),
      ],
    },
    {
      heading: '12. Mensagens',
      blocks: [
        p(
          'Durante a corrida, passageiro e motorista podem conversar pelo chat do aplicativo e por ligação. Use esses canais só para assuntos da viagem.',
        ),
        p(
          'A KORVA envia mensagens sobre a sua conta, as suas corridas, os seus pagamentos e as novidades do serviço pela caixa de mensagens do aplicativo, por e-mail e pelo WhatsApp cadastrado. Avisos de segurança e de cobrança não podem ser desligados.',
        ),
      ],
    },
    {
      heading: '13. Uso do aplicativo e do seu conteúdo',
      blocks: [
        p(
          'A KORVA concede a você o direito pessoal e intransferível de usar o aplicativo para as finalidades destes Termos. A marca, o nome, o logotipo, as telas e o código do KORVA pertencem à KORVA.',
        ),
        p(
          'Não é permitido copiar, modificar ou revender o aplicativo, tentar acessar dados de outras pessoas, automatizar pedidos ou interferir no funcionamento do serviço.',
        ),
        p(
          'O que você envia ao KORVA (fotos, mensagens, avaliações) continua sendo seu. Você autoriza a KORVA a usar esse conteúdo só para prestar o serviço, manter a segurança e cumprir a lei, como explica o Aviso de Privacidade.',
        ),
      ],
    },
    {
      heading: '14. Limites',
      blocks: [
        p(
          'A KORVA se esforça para manter o aplicativo funcionando o tempo todo, mas ele depende de internet, de GPS e de serviços de terceiros, e pode ficar fora do ar. Não garantimos que haverá motorista disponível em todo momento e lugar.',
        ),
        p(
          'A KORVA responde pelos serviços que presta, nos termos do Código de Defesa do Consumidor. Nada nestes Termos tira direitos que a lei garante a você.',
        ),
      ],
    },
    {
      heading: '15. Resolução de problemas',
      blocks: [
        p(
          'Se algo der errado, fale primeiro com a KORVA pelo botão "Ajuda": respondemos pelo próprio aplicativo e tentamos resolver do jeito mais rápido. Cobranças indevidas são devolvidas ao saldo ou pela mesma forma de pagamento.',
        ),
        p(
          'Você também pode procurar o Procon, a plataforma consumidor.gov.br ou a Justiça. Estes Termos seguem as leis do Brasil, e fica eleito o foro do seu domicílio.',
        ),
      ],
    },
    {
      heading: '16. Mudanças nestes Termos',
      blocks: [
        p(
          'Podemos atualizar estes Termos quando o serviço mudar ou quando a lei exigir. A data da versão em vigor fica no fim do documento. Quando a mudança for importante, avisamos no aplicativo e pedimos que você aceite a nova versão antes de continuar.',
        ),
      ],
    },
  ],
};
