/*
 * Holds the community code as plain data, built with the helpers p, list and b. The same object
 * supplies the title for the overlay and the text that LegalText draws. It is also what
 * legalDocument returns for any key other than 'terms' or 'privacy'.
 */
import { b, list, p, type LegalDocument } from './model.ts';

/**
 * The tests rely on parts of this text: three sections whose headings are numbered from "1. " in
 * order, the words "ligue 190", and "suspensa" in the closing. Runs are joined with nothing
 * between them, which is why the text after each bold label begins with a space. In the third
 * section the items are bare strings, and list wraps each one into an array of a single run.
 */
export const community: LegalDocument = {
  key: 'community',
  title: 'Código da Comunidade',
  lead: [
    'Passageiros e motoristas do KORVA combinam três coisas simples. Elas valem em toda corrida e em toda entrega, para todo mundo que usa o aplicativo.',
  ],
  sections: [
    {
      heading: '1. Respeito',
      blocks: [
        p('Trate todas as pessoas com educação e respeito, do começo ao fim da viagem.'),
        list(
          [b('Sem discriminação.'), ' Nada de preconceito por raça, cor, religião, origem, gênero, orientação sexual, idade ou deficiência.'],
          [b('Sem assédio.'), ' Nenhum comentário, toque ou convite de cunho sexual. Não peça contato pessoal nem procure a pessoa depois da corrida.'],
          [b('Cuidado com o carro.'), ' Passageiro não suja nem danifica o veículo; motorista mantém o carro limpo e em ordem.'],
          [b('Cada um no seu ritmo.'), ' Se a pessoa pediu silêncio, respeite. Música e ar combinados com educação.'],
        ),
      ],
    },
    {
      heading: '2. Segurança em primeiro lugar',
      blocks: [
        p('Cuide da segurança de todos.'),
        list(
          [b('Confira antes de embarcar.'), ' Placa, modelo, cor e foto do motorista no aplicativo. Motorista confirma o nome do passageiro.'],
          [b('Cinto sempre.'), ' Para todos os ocupantes, também no banco de trás. Na moto, capacete para motorista e passageiro.'],
          [b('Direção responsável.'), ' Sem álcool, sem celular na mão e dentro do limite de velocidade.'],
          [b('Em perigo.'), ' Use o botão vermelho de Segurança no aplicativo: a equipe KORVA é avisada na hora. Em emergência, ligue 190.'],
        ),
      ],
    },
    {
      heading: '3. Cumprir a lei',
      blocks: [
        p('Cumpra a lei, dentro e fora do carro.'),
        list(
          'Nada de transportar ou enviar objetos ilegais, armas ou drogas.',
          'Respeite as leis de trânsito e a capacidade de cada veículo.',
          'Motoristas dirigem só com CNH válida com EAR e documentos do veículo em dia.',
          'Uma conta por pessoa, no seu próprio nome e CPF.',
        ),
      ],
    },
  ],
  closing: [
    'Quem descumpre este Código pode ter a conta suspensa ou encerrada, depois de a equipe KORVA analisar o caso.',
  ],
};
