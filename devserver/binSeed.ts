// Demo data of bin counting: a list-directed count of a pipe rack, with a part counted by length.
// Journeys add it through the control route; the default demo data stays as the counts screens expect.
import { bin, part, type CountPeople, type SeedCountBase } from './countsSeed';

export const PIPE_LIST_COUNT_ID = 'cnt-110';

export function binDemoCounts({ companyId, counterId, leadId }: CountPeople): SeedCountBase[] {
  return [
    {
      id: PIPE_LIST_COUNT_ID,
      companyId,
      title: 'Pipe rack list count',
      status: 'open',
      sandbox: false,
      facilityCode: 'NW1',
      facilityName: 'Main Yard',
      countMode: 'list_directed',
      stencilParts: 0,
      canEnter: true,
      transfersActive: false,
      leadIds: [leadId],
      assignments: { 'P-01': counterId },
      bins: [bin('P-01', 'P', 'Pipe rack', 'P')],
      partList: {
        P: [
          part('COUPLING-2', 'Pipe coupling 2 in', 'EA', 'P-01'),
          part('PIPE-2IN', 'Steel pipe 2 in sch 40', 'FT', 'P-01', {
            countType: 'measure',
            standardLength: 21,
            countingHelp: 'Count full sticks, then measure the cut pieces.',
          }),
        ],
      },
      records: [],
    },
  ];
}
