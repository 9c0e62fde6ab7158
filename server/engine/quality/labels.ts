// What a careful reader marked in the corpus by hand: the meeting's assignments and the sentences
// that only look like them, each sheet's header and cells, and the tutorial's code lines. The
// metrics compare the engine's documents with these; labels.test.ts keeps them true to the texts.

export interface AssignmentLabel {
  /** The owner's first name, as the text calls them. */
  owner: string;
  /** Two or three content words that any wording of the action keeps. */
  action: string[];
  /** The due date as the text writes it, or null when it gives none. */
  due: string | null;
}

export interface MeetingLabels {
  assignments: AssignmentLabel[];
  /** Sentences of the text that report or plan nothing anyone was asked to do. */
  background: string[];
}

export const meetingLabels: MeetingLabels = {
  assignments: [
    { owner: "Tom", action: ["book", "venue"], due: "31 March" },
    { owner: "Priya", action: ["draft", "budget"], due: "Friday" },
    { owner: "Marco", action: ["bakery", "quote"], due: "Wednesday" },
    { owner: "Lena", action: ["send", "minutes"], due: null },
    { owner: "Sofia", action: ["appeal", "newsletter"], due: "12 March" },
    { owner: "Ahmed", action: ["update", "rota"], due: "next Monday" },
    { owner: "Lena", action: ["programme", "printers"], due: "19 April" },
  ],
  background: [
    "We discussed the meeting room at the library and kept it as a wet-weather backup.",
    "We discussed the meeting room last time and decided to keep it as a backup in case it rains on the Saturday.",
    "The venue last year was too small for the children's readings.",
    "Last year the library hall was far too small for the children's readings.",
    "Tom mentioned that the Corn Exchange is holding the main hall until the end of the month.",
    "They still have the main hall free on the weekend of 10 May, and they are holding it for us until the end of the month.",
    "The council grant decision is expected by the end of March.",
    "The council said we would hear by the end of March, and until then we plan with the smaller budget.",
    "Priya presented the draft schedule for both festival days.",
  ],
};

export interface SheetLabel {
  header: string[];
  rows: string[][];
}

export const sheetLabels: Record<string, SheetLabel> = {
  sheet_equipment: {
    header: ["Asset ID", "Item", "Location", "Condition", "Last checked"],
    rows: [
      ["EQ-101", "Projector", "Room B204", "Good", "14/01/2025"],
      ["EQ-102", "Laptop cart", "Library", "Fair", "09/01/2025"],
      ["EQ-103", "Document camera", "Room B110", "Good", "20/12/2024"],
      ["EQ-104", "Portable speaker", "Sports hall", "Needs repair", "03/02/2025"],
      ["EQ-105", "Microscope set", "Lab 2", "Good", "27/01/2025"],
      ["EQ-106", "3D printer", "Design studio", "Out of service", "11/11/2024"],
      ["EQ-107", "Tablet kit (12)", "Library", "Fair", "30/01/2025"],
      ["EQ-108", "Soldering station", "Lab 1", "Good", "05/02/2025"],
    ],
  },
  sheet_orders: {
    header: ["Order", "Customer", "Product", "Quantity", "Delivery address"],
    rows: [
      ["1001", "Hannah Moore", "Oak bookshelf", "1", "12 Elm Road, Leeds"],
      ["1002", "Daniel Okafor", "Desk lamp", "2", "Flat 4, 88 Canal Street, Manchester"],
      ["1003", "Grace Liu", "Reading chair", "1", "7 Harbour View, Bristol"],
      ["1004", "Oliver Brandt", "Wall clock", "3", "21 Station Lane, York"],
      ["1005", "Amelia Rossi", "Side table", "1", "5 Orchard Close, Bath"],
      ["1006", "Samuel Adeyemi", "Cushion, linen", "4", "39 Mill Hill, Leeds"],
      ["1007", "Chloe Martin", "Floor rug", "1", "2 Priory Walk, Norwich"],
      ["1008", "Ethan Price", "Coat stand", "2", "16 Queen Street, Cardiff"],
    ],
  },
};

/** Every line of the tutorial's fenced and indented code, trimmed. */
export const tutorialCodeLines: string[] = String.raw`
$ curl -fsSL https://get.example.net/perl-setup.sh | sh
$ perl -v
$ cpanm IO::Socket::SSL
use strict;
use warnings;
use HTTP::Tiny;
# fetch the page and stop if it fails
my $url  = 'https://example.org/';
my $http = HTTP::Tiny->new(timeout => 10);
my $res  = $http->get($url);
die "Failed: $res->{status} $res->{reason}\n" unless $res->{success};
print $res->{content};
# is the failure ours or the server's?
my $kind = $res->{status} == 599 ?
'connection' : 'server';
warn "Request to $url failed ($kind): $res->{status}\n";
my %options = (
headers => { 'User-Agent' => 'notes-fetcher/0.3 (ops@example.org)' },
);
my $res = $http->get($url, \%options);
my $file = 'page.html';
my $res  = $http->mirror($url, $file);
print $res->{status} == 304 ? "unchanged\n" : "saved $file\n";
my $link_re = qr{
href \s* = \s* "
( https?
:// [^"]+ )
"
}x;
my @links = $res->{content} =~ /$link_re/g;
print "$_\n" for @links;
my $form = { q => 'perl tutorial', page => 2 };
my $res  = $http->post_form('https://example.org/search', $form);
`
  .split("\n")
  .filter((l) => l.trim().length > 0);
