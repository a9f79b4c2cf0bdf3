"""A small corpus of Romanian and EU legal texts, written for the stand-in legal-tools bridge.

Documents carry the catalogue's titles; a document group (``group``) holds the versions of one act,
newest first, and only one version of a group is in force.
"""

CODES = {
    "civil": "civil",
    "procedura civila": "procedura-civila",
    "penal": "penal",
    "procedura penala": "procedura-penala",
    "muncii": "muncii",
    "fiscal": "fiscal",
    "procedura fiscala": "procedura-fiscala",
    "administrativ": "administrativ",
    "vamal": "vamal",
    "rutier": "rutier",
    "silvic": "silvic",
    "aerian": "aerian",
}

# id, group, title, subject, category, number, year, issuer, publication date, in force
DOCUMENTS = [
    (1001, "civil", "CODUL CIVIL din 17 iulie 2009 (**republicat**)", "", "cod", "287", 2009, "Parlamentul", "2011-07-15", True),
    (1000, "civil", "CODUL CIVIL din 17 iulie 2009", "", "cod", "287", 2009, "Parlamentul", "2009-07-24", False),
    (1101, "procedura-civila", "CODUL DE PROCEDURĂ CIVILĂ din 1 iulie 2010 (**republicat**)", "", "cod", "134", 2010, "Parlamentul", "2015-08-10", True),
    (1201, "penal", "CODUL PENAL din 17 iulie 2009", "", "cod", "286", 2009, "Parlamentul", "2009-07-24", True),
    (1301, "procedura-penala", "CODUL DE PROCEDURĂ PENALĂ din 1 iulie 2010", "", "cod", "135", 2010, "Parlamentul", "2010-07-15", True),
    (1401, "muncii", "CODUL MUNCII din 24 ianuarie 2003 (**republicat**)", "", "cod", "53", 2003, "Parlamentul", "2011-05-18", True),
    (1501, "fiscal", "CODUL FISCAL din 8 septembrie 2015", "", "cod", "227", 2015, "Parlamentul", "2015-09-10", True),
    (1601, "procedura-fiscala", "CODUL DE PROCEDURĂ FISCALĂ din 20 iulie 2015", "", "cod", "207", 2015, "Parlamentul", "2015-07-29", True),
    (1701, "administrativ", "ORDONANȚĂ DE URGENȚĂ nr. 57 din 3 iulie 2019", "privind Codul administrativ", "oug", "57", 2019, "Guvernul", "2019-07-05", True),
    (1801, "vamal", "LEGE nr. 86 din 10 aprilie 2006", "privind Codul vamal al României", "lege", "86", 2006, "Parlamentul", "2006-04-19", True),
    (1901, "rutier", "ORDONANȚĂ DE URGENȚĂ nr. 195 din 12 decembrie 2002 (**republicată**)", "privind circulația pe drumurile publice", "oug", "195", 2002, "Guvernul", "2006-05-03", True),
    (2101, "silvic", "LEGE nr. 46 din 19 martie 2008 (**republicată**)", "Codul silvic", "lege", "46", 2008, "Parlamentul", "2015-02-12", True),
    (2201, "aerian", "ORDONANȚĂ nr. 29 din 22 august 1997 (**republicată**)", "privind Codul aerian civil", "og", "29", 1997, "Guvernul", "2001-03-02", True),
    (900, "civil-1864", "CODUL CIVIL din 26 noiembrie 1864", "", "cod", "", 1864, "Parlamentul", "1865-12-01", False),
    (2001, "constitutia", "CONSTITUȚIA ROMÂNIEI din 21 noiembrie 1991 (**republicată**)", "", "constitutie", "", 1991, "Adunarea Constituantă", "2003-10-31", True),
    (4002, "l85-2014", "LEGE nr. 85 din 25 iunie 2014 (*actualizată*)", "privind procedurile de prevenire a insolvenței și de insolvență", "lege", "85", 2014, "Parlamentul", "2022-08-01", True),
    (4001, "l85-2014", "LEGE nr. 85 din 25 iunie 2014", "privind procedurile de prevenire a insolvenței și de insolvență", "lege", "85", 2014, "Parlamentul", "2014-06-25", False),
    (4101, "l151-2015", "LEGE nr. 151 din 26 iunie 2015", "privind procedura insolvenței persoanelor fizice", "lege", "151", 2015, "Parlamentul", "2015-06-29", True),
    (4201, "l31-1990", "LEGE nr. 31 din 16 noiembrie 1990 (**republicată**)", "privind societățile", "lege", "31", 1990, "Parlamentul", "2004-11-17", True),
    (4301, "l190-2018", "LEGE nr. 190 din 18 iulie 2018", "privind măsuri de punere în aplicare a Regulamentului (UE) 2016/679", "lege", "190", 2018, "Parlamentul", "2018-07-31", True),
    (4401, "l554-2004", "LEGE nr. 554 din 2 decembrie 2004", "a contenciosului administrativ", "lege", "554", 2004, "Parlamentul", "2004-12-07", True),
    (4501, "o1802-2014-ms", "ORDIN nr. 1.802 din 29 decembrie 2014", "al ministrului sănătății", "ordin", "1802", 2014, "Ministerul Sănătății", "2014-12-31", True),
    (4502, "o1802-2014-mfp", "ORDIN nr. 1.802 din 29 decembrie 2014", "al ministrului finanțelor publice", "ordin", "1802", 2014, "Ministerul Finanțelor Publice", "2014-12-31", True),
    (5001, "ccr-d1-2024", "DECIZIE nr. 1 din 17 ianuarie 2024", "referitoare la excepția de neconstituționalitate a dispozițiilor art. 1.350 din Codul civil", "decizie", "1", 2024, "Curtea Constituțională", "2024-03-01", True),
]

# (document id, article number): (heading, paragraphs)
ARTICLES = {
    (1001, "1"): ("Izvoarele dreptului civil", [
        "Sunt izvoare ale dreptului civil legea, uzanțele și principiile generale ale dreptului.",
        "În cazurile neprevăzute de lege se aplică uzanțele, iar în lipsa acestora, dispozițiile legale privitoare la situații asemănătoare.",
    ]),
    (1001, "1166"): ("Noțiunea", [
        "Contractul este acordul de voințe dintre două sau mai multe persoane cu intenția de a constitui, modifica sau stinge un raport juridic.",
    ]),
    (1001, "1270"): ("Forța obligatorie", [
        "Contractul valabil încheiat are putere de lege între părțile contractante.",
        "Contractul se modifică sau încetează numai prin acordul părților ori din cauze autorizate de lege.",
    ]),
    (1001, "1350"): ("Răspunderea contractuală", [
        "Orice persoană trebuie să își execute obligațiile pe care le-a contractat.",
        "Atunci când, fără justificare, nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat celeilalte părți și este obligată să repare acest prejudiciu, în condițiile legii.",
        "Dacă prin lege nu se prevede altfel, niciuna dintre părți nu poate înlătura aplicarea regulilor răspunderii contractuale pentru a opta în favoarea altor reguli care i-ar fi mai favorabile.",
    ]),
    (1000, "1350"): ("Răspunderea contractuală", [
        "Orice persoană trebuie să își execute obligațiile pe care le-a contractat.",
        "Atunci când, fără justificare, nu își îndeplinește această îndatorire, ea este răspunzătoare de prejudiciul cauzat celeilalte părți și este obligată să repare acest prejudiciu.",
    ]),
    (1501, "291"): ("Cotele", [
        "Cota standard este de 19% și se aplică asupra bazei de impozitare pentru operațiunile impozabile care nu sunt scutite de taxă sau care nu sunt supuse cotelor reduse.",
        "Cota redusă de 9% se aplică asupra bazei de impozitare pentru livrarea de alimente și de medicamente de uz uman.",
    ]),
    (2001, "1"): ("Statul român", [
        "România este stat național, suveran și independent, unitar și indivizibil.",
        "Forma de guvernământ a statului român este republica.",
    ]),
    (2001, "21"): ("Accesul liber la justiție", [
        "Orice persoană se poate adresa justiției pentru apărarea drepturilor, a libertăților și a intereselor sale legitime.",
        "Nicio lege nu poate îngrădi exercitarea acestui drept.",
    ]),
    (4002, "5"): ("Definiții", [
        "În înțelesul prezentei legi, termenii și expresiile de mai jos au următoarele semnificații: insolvența este acea stare a patrimoniului debitorului care se caracterizează prin insuficiența fondurilor bănești disponibile pentru plata datoriilor certe, lichide și exigibile.",
    ]),
    (4001, "5"): ("Definiții", [
        "Insolvența este acea stare a patrimoniului debitorului care se caracterizează prin insuficiența fondurilor bănești disponibile pentru plata datoriilor exigibile.",
    ]),
}

# Articles added after the first ones. Their chunk ids are numbered after every other chunk's, so the
# ids the recordings and the tests already hold stay as they were.
LATER_ARTICLES = {
    (1001, "1349"): ("Răspunderea delictuală", [
        "Orice persoană are îndatorirea să respecte regulile de conduită pe care legea sau obiceiul locului le impune și să nu aducă atingere, prin acțiunile ori inacțiunile sale, drepturilor sau intereselor legitime ale altor persoane.",
        "Cel care, având discernământ, încalcă această îndatorire răspunde de toate prejudiciile cauzate, fiind obligat să le repare integral.",
        "În cazurile anume prevăzute de lege, o persoană este obligată să repare prejudiciul cauzat de fapta altuia, de lucrurile ori animalele aflate sub paza sa, precum și de ruina edificiului.",
        "Răspunderea pentru prejudiciile cauzate de produsele cu defecte se stabilește prin lege specială.",
    ]),
    (1001, "1351"): ("Forța majoră și cazul fortuit", [
        "Dacă legea nu prevede altfel sau părțile nu convin contrariul, răspunderea este înlăturată atunci când prejudiciul este cauzat de forță majoră sau de caz fortuit.",
        "Forța majoră este orice eveniment extern, imprevizibil, absolut invincibil și inevitabil.",
        "Cazul fortuit este un eveniment care nu poate fi prevăzut și nici împiedicat de către cel care ar fi fost chemat să răspundă dacă evenimentul nu s-ar fi produs.",
        "Dacă, potrivit legii, debitorul este exonerat de răspundere contractuală pentru un caz fortuit, el este, de asemenea, exonerat și în caz de forță majoră.",
    ]),
    (1001, "1352"): ("Fapta victimei înseși și fapta terțului", [
        "Fapta victimei înseși și fapta terțului înlătură răspunderea chiar dacă nu au caracteristicile forței majore, ci doar pe cele ale cazului fortuit, însă numai în cazurile în care, potrivit legii sau convenției părților, cazul fortuit este exonerator de răspundere.",
    ]),
    (1001, "1353"): ("Exercitarea drepturilor", [
        "Cel care cauzează un prejudiciu prin chiar exercitarea drepturilor sale nu este obligat să îl repare, cu excepția cazului în care dreptul este exercitat abuziv.",
    ]),
    (1001, "1354"): ("Consimțământul victimei", [
        "Cel care a consimțit, în cunoștință de cauză, la o faptă care i-a adus atingere propriilor drepturi nu poate cere repararea prejudiciului decât în condițiile legii.",
    ]),
    (1001, "1355"): ("Clauze privind răspunderea", [
        "Nu se poate exclude sau limita, prin convenții sau acte unilaterale, răspunderea pentru prejudiciul material cauzat altuia printr-o faptă săvârșită cu intenție sau din culpă gravă.",
        "Sunt valabile clauzele care exclud răspunderea pentru prejudiciile cauzate, printr-o simplă imprudență sau neglijență, bunurilor victimei.",
        "Răspunderea pentru prejudiciile cauzate integrității fizice sau psihice ori sănătății nu poate fi înlăturată ori diminuată decât în condițiile legii.",
        "Declarația de acceptare a riscului producerii unui prejudiciu nu constituie, prin ea însăși, renunțarea victimei la dreptul de a obține plata despăgubirilor.",
    ]),
    (1001, "1356"): ("Anunțuri privind răspunderea", [
        "Un anunț care exclude sau limitează răspunderea contractuală, indiferent dacă este adus sau nu la cunoștința publicului, nu are niciun efect decât dacă îndeplinește condițiile prevăzute de lege pentru a fi clauză contractuală.",
        "Printr-un anunț, o persoană poate să îi avertizeze pe ceilalți cu privire la existența unui pericol, chiar dacă acesta ar fi de natură să îi exonereze de răspundere.",
    ]),
    (1001, "1357"): ("Condițiile răspunderii", [
        "Cel care cauzează altuia un prejudiciu printr-o faptă ilicită, săvârșită cu vinovăție, este obligat să îl repare.",
        "Autorul prejudiciului răspunde pentru cea mai ușoară culpă.",
    ]),
    (1001, "1531"): ("Repararea integrală", [
        "Creditorul are dreptul la repararea integrală a prejudiciului pe care l-a suferit din faptul neexecutării.",
        "Prejudiciul cuprinde pierderea efectiv suferită de creditor și beneficiul de care acesta este lipsit. La stabilirea întinderii prejudiciului se ține seama și de cheltuielile pe care creditorul le-a făcut, într-o limită rezonabilă, pentru evitarea sau limitarea prejudiciului.",
    ]),
    (1001, "1533"): ("Prejudiciul previzibil", [
        "Debitorul răspunde numai de prejudiciile pe care le-a prevăzut sau pe care putea să le prevadă ca urmare a neexecutării la momentul încheierii contractului, afară de cazul în care neexecutarea este intenționată ori se datorează culpei grave a acestuia.",
    ]),
    (1001, "1535"): ("Daunele moratorii în cazul obligațiilor bănești", [
        "În cazul în care o sumă de bani nu este plătită la scadență, creditorul are dreptul la daune moratorii, de la scadență până în momentul plății, în cuantumul convenit de părți sau, în lipsă, în cel prevăzut de lege, fără a trebui să dovedească vreun prejudiciu. În acest caz, debitorul nu are dreptul să facă dovada că prejudiciul suferit de creditor ca urmare a întârzierii plății ar fi mai mic.",
        "Dacă, înainte de scadență, debitorul datora dobânzi mai mari decât dobânda legală, daunele moratorii sunt datorate la nivelul aplicabil înainte de scadență.",
        "Dacă nu sunt datorate dobânzi moratorii mai mari decât dobânda legală, creditorul are dreptul, în afara dobânzii legale, la daune-interese pentru repararea integrală a prejudiciului suferit.",
    ]),
    (900, "969"): ("Efectele convențiilor", [
        "Convențiile legal făcute au putere de lege între părțile contractante.",
        "Ele se pot revoca prin consimțământul mutual sau din cauze autorizate de lege.",
    ]),
    (1101, "1"): ("Noțiunea și scopul Codului de procedură civilă", [
        "Codul de procedură civilă stabilește regulile de competență și de judecare a cauzelor civile, precum și cele de executare a hotărârilor instanțelor și a altor titluri executorii, în scopul înfăptuirii justiției în materie civilă.",
        "În sensul prezentului cod, prin cauze civile se înțeleg toate cauzele privind raporturile civile, comerciale, de familie, de muncă și de asigurări sociale, precum și orice alte cauze, în măsura în care legile speciale nu prevăd altfel.",
    ]),
    (1101, "2"): ("Aplicabilitatea generală a Codului de procedură civilă", [
        "Dispozițiile prezentului cod constituie procedura de drept comun în materie civilă.",
        "De asemenea, dispozițiile prezentului cod se aplică și în alte materii, în măsura în care legile care le reglementează nu cuprind dispoziții contrare.",
    ]),
    (1101, "3"): ("Aplicarea prioritară a unor reglementări", [
        "În materiile reglementate de prezentul cod, dispozițiile tratatelor internaționale privitoare la drepturile omului la care România este parte se aplică prioritar față de celelalte reglementări.",
    ]),
    (1101, "4"): ("Aplicarea prioritară a dreptului Uniunii Europene", [
        "În materiile reglementate de prezentul cod, normele obligatorii ale dreptului Uniunii Europene se aplică în mod prioritar, indiferent de calitatea sau statutul părților.",
    ]),
    (1101, "5"): ("Îndatoriri privind primirea și soluționarea cererilor", [
        "Judecătorii au îndatorirea să primească și să soluționeze orice cerere de competența instanțelor judecătorești, potrivit legii.",
        "Niciun judecător nu poate refuza să judece pe motiv că legea nu prevede, este neclară sau incompletă.",
    ]),
    (1101, "6"): ("Dreptul la un proces echitabil, în termen optim și previzibil", [
        "Orice persoană are dreptul la judecarea cauzei sale în mod echitabil, în termen optim și previzibil, de către o instanță independentă, imparțială și stabilită de lege.",
    ]),
    (1101, "7"): ("Legalitatea", [
        "Procesul civil se desfășoară în conformitate cu dispozițiile legii.",
        "Judecătorul are îndatorirea de a asigura respectarea dispozițiilor legii privind realizarea drepturilor și îndeplinirea obligațiilor părților din proces.",
    ]),
    (1101, "8"): ("Egalitatea", [
        "În procesul civil părților le este garantată exercitarea drepturilor procesuale, în mod egal și fără discriminări.",
    ]),
    (1101, "9"): ("Dreptul de dispoziție al părților", [
        "Procesul civil poate fi pornit la cererea celui interesat sau, în cazurile anume prevăzute de lege, la cererea altei persoane, organ ori entități.",
        "Obiectul și limitele procesului sunt stabilite prin cererile și apărările părților.",
    ]),
    (1101, "10"): ("Obligațiile părților în desfășurarea procesului", [
        "Părțile au obligația să îndeplinească actele de procedură în condițiile, ordinea și termenele stabilite de lege sau de judecător, să își probeze pretențiile și apărările, să contribuie la desfășurarea fără întârziere a procesului.",
    ]),
}

# celex, consolidated celex in force, title, date
EU_ACTS = [
    ("32016R0679", "02016R0679-20160504",
     "Regulamentul (UE) 2016/679 al Parlamentului European și al Consiliului din 27 aprilie 2016 privind protecția persoanelor fizice în ceea ce privește prelucrarea datelor cu caracter personal și privind libera circulație a acestor date",
     "2016-04-27"),
    ("31993L0013", "01993L0013-20111212",
     "Directiva 93/13/CEE a Consiliului din 5 aprilie 1993 privind clauzele abuzive în contractele încheiate cu consumatorii",
     "1993-04-05"),
    ("32012R1215", "32012R1215",
     "Regulamentul (UE) nr. 1215/2012 al Parlamentului European și al Consiliului din 12 decembrie 2012 privind competența judiciară, recunoașterea și executarea hotărârilor în materie civilă și comercială",
     "2012-12-12"),
    ("62011CJ0415", "62011CJ0415",
     "Hotărârea Curții (Camera întâi) din 14 martie 2013, Mohamed Aziz împotriva Caixa d'Estalvis de Catalunya, Tarragona i Manresa (Catalunyacaixa), cauza C-415/11",
     "2013-03-14"),
]

EU_ARTICLES = {
    ("32016R0679", "6"): ("Legalitatea prelucrării", [
        "Prelucrarea este legală numai dacă și în măsura în care se aplică cel puțin una dintre următoarele condiții: persoana vizată și-a dat consimțământul pentru prelucrarea datelor sale cu caracter personal pentru unul sau mai multe scopuri specifice.",
    ]),
}

# id, kind, number, year, court, title, date (dd.mm.yyyy), binding, outcome, text
DECISIONS = [
    ("19", "iccj", "19", 2019, "Înalta Curte de Casație și Justiție",
     "Decizia nr. 19/2019 (recurs în interesul legii)", "23.09.2019", True, "Admis",
     "Admite recursul în interesul legii și stabilește că, în interpretarea art. 1.350 din Codul civil, clauza penală nu înlătură dreptul creditorului de a cere repararea integrală a prejudiciului dovedit."),
    ("37", "iccj", "37", 2019, "Înalta Curte de Casație și Justiție",
     "Decizia nr. 37/2019 (dezlegarea unor chestiuni de drept)", "11.11.2019", True, "Admis",
     "Admite sesizarea și stabilește că termenul de prescripție a dreptului la acțiune curge de la data scadenței fiecărei prestații."),
    ("123", "iccj", "123", 2020, "Înalta Curte de Casație și Justiție",
     "Decizia nr. 123/2020", "04.02.2020", False, "Respins",
     "Respinge recursul declarat de pârâtă împotriva deciziei civile pronunțate de curtea de apel."),
    ("123_2020", "ro", "123", 2020, "Tribunalul Cluj",
     "Decizia nr. 123/2020", "12.03.2020", False, "Admis",
     "Admite apelul, schimbă în tot sentința și obligă pârâta la plata daunelor-interese pentru neexecutarea contractului."),
    ("4567_2020", "ro", "123", 2020, "Curtea de Apel București",
     "Decizia nr. 123/2020", "30.06.2020", False, "Respins",
     "Respinge apelul ca nefondat."),
    ("45_2021", "ro", "45", 2021, "Tribunalul Cluj",
     "Sentința nr. 45/2021", "18.05.2021", False, "Admis",
     "Admite cererea de chemare în judecată și constată rezoluțiunea contractului de vânzare."),
    ("62011CJ0415", "eu", "C-415/11", 2013, "Curtea de Justiție a Uniunii Europene",
     "Hotărârea Curții din 14 martie 2013, Aziz, C-415/11", "14.03.2013", True, "Admis",
     "Directiva 93/13/CEE trebuie interpretată în sensul că se opune unei reglementări a unui stat membru care nu permite instanței să adopte măsuri provizorii în procedura de executare ipotecară."),
]
